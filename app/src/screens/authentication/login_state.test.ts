// The sign-in page's rules, driven without rendering, against a real HTTPS server on loopback.
import type { TestHttpsServer } from '../../testing/https_test_server';
import { withBackendStub } from '../../testing/backend_stub';
import { recordingPageServices } from '../../testing/recording_page_moves';
import type { TestServices } from '../../testing/test_services';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';
import { LoginScreenState } from './login_state';

let server: TestHttpsServer;
let app: TestServices;

withBackendStub((stub) => ({ server, app } = stub));

const answer = (value: unknown) => () => ({ body: JSON.stringify(value) });

function page() {
  const services = recordingPageServices();
  return { state: new LoginScreenState(services), ...services };
}

function typed(email: string, password: string) {
  const p = page();
  p.state.changeText('email', email);
  p.state.changeText('password', password);
  return p;
}

describe('enabling rule', () => {
  test('a fresh page: no icon shows, the button is inert and pressing it sends nothing', async () => {
    const { state } = page();
    expect(state.isButtonEnabled).toBe(false);
    for (const field of ['email', 'password'] as const) {
      expect(state.fieldLook(field).iconColor).toBe(colors.box);
    }
    await state.press();
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['well-formed address, one-character password', true, 'a@b.co', 'x'],
    ['address with trailing text', true, 'a@b.co more', 'x'],
    ['no full stop after the at-sign', false, 'a@bco', 'x'],
    ['empty password', false, 'a@b.co', ''],
    ['empty address', false, '', 'x'],
  ])('%s: enabled %s', (_name, enabled, email, password) => {
    expect(typed(email, password).state.isButtonEnabled).toBe(enabled);
  });

  test('clearing either field disables the button again', () => {
    const { state } = typed('a@b.co', 'x');
    state.changeText('password', '');
    expect(state.isButtonEnabled).toBe(false);
    state.changeText('password', 'y');
    state.changeText('email', '');
    expect(state.isButtonEnabled).toBe(false);
  });

  test('every change requests a rebuild; focus does, losing focus does not', () => {
    const { state } = page();
    const before = state.revision;
    state.changeText('email', 'a');
    expect(state.revision).toBeGreaterThan(before);
    const afterTyping = state.revision;
    state.focus('email');
    expect(state.revision).toBe(afterTyping + 1);
    state.blur('email');
    expect(state.revision).toBe(afterTyping + 1);
    expect(state.anyFieldFocused).toBe(false);
  });
});

describe('sign-in', () => {
  test('accepted: the record holds the answer values, written at once, and the stack is replaced by the main page', async () => {
    server.reply(
      answer({ error: false, result: { token: 'tok-1', email: 'Backend@Example.com', extra: 1 } }),
    );
    const { state, moves, banners } = typed('backend@example.com ', ' pass ');
    await state.press();

    expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([
      ['/api/sign-in', 'email=backend%40example.com+&password=+pass+'],
    ]);
    const record = { token: 'tok-1', email: 'Backend@Example.com' };
    expect(await app.store.read('account', '0')).toEqual(record);
    expect(moves.moves).toEqual([
      { move: 'replaceStack', page: { name: 'MainScreen', params: { userData: record } } },
    ]);
    expect(banners).toEqual([]);
    await app.store.settled();
  });

  test('refused: the backend text in the banner, the password red and the button inert until edited', async () => {
    server.reply(answer({ error: true, result: 'Wrong e-mail address or password.' }));
    const { state, moves, banners } = typed('a@b.co', 'wrong');
    const before = state.revision;
    await state.press();

    expect(banners).toEqual(['Wrong e-mail address or password.']);
    expect(state.isPasswordValid).toBe(false);
    expect(state.isButtonEnabled).toBe(false);
    expect(state.revision).toBeGreaterThan(before);
    expect(state.fieldLook('password')).toEqual({
      textColor: colors.wrong,
      glyph: statusGlyphs.notAccepted,
      iconColor: colors.wrong,
      iconVisible: true,
    });
    expect(moves.moves).toEqual([]);
    expect(await app.store.read('account', '0')).toBeNull();

    state.changeText('password', 'wrong!');
    expect(state.isButtonEnabled).toBe(true);
    expect(state.fieldLook('password').textColor).toBe(colors.white);
  });

  test.each([
    ['no answer', () => null],
    ['an answer that is not JSON', () => ({ body: '<html>' })],
    ['an answer without a boolean "error"', answer({ result: 'x' })],
    ['an accepted answer without a token', answer({ error: false, result: { email: 'a@b.co' } })],
  ])('%s: "Service is unavaliable", nothing red, nothing stored', async (_name, reply) => {
    server.reply(reply);
    const { state, moves, banners } = typed('a@b.co', 'pw');
    const before = state.revision;
    await state.press();
    expect(banners).toEqual(['Service is unavaliable']);
    expect(state.isPasswordValid).toBe(true);
    expect(state.isButtonEnabled).toBe(true);
    expect(state.revision).toBe(before);
    expect(moves.moves).toEqual([]);
    expect(await app.store.read('account', '0')).toBeNull();
  });

  test('every press on the active button sends a request of its own', async () => {
    server.reply(answer({ error: true, result: 'No.' }));
    const { state, banners } = typed('a@b.co', 'pw');
    await Promise.all([state.press(), state.press()]);
    expect(server.requests).toHaveLength(2);
    expect(banners).toEqual(['No.', 'No.']);
  });

  test('an answer arriving after the page has gone still opens the main page', async () => {
    server.reply(answer({ error: false, result: { token: 't', email: 'a@b.co' } }));
    const { state, moves } = typed('a@b.co', 'pw');
    const pending = state.press();
    state.dispose();
    await pending;
    expect(moves.moves.map((m) => m.move)).toEqual(['replaceStack']);
    await app.store.settled();
  });
});

test('the links push the sign-up and recovery pages', () => {
  const { state, moves } = page();
  state.signUp();
  state.forgotPassword();
  expect(moves.moves).toEqual([
    { move: 'push', page: { name: 'RegisterScreen' } },
    { move: 'push', page: { name: 'RestoreScreen' } },
  ]);
});
