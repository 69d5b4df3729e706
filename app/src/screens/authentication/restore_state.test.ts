// The recovery code request's rules, driven without rendering, against a real HTTPS server.
import type { TestHttpsServer } from '../../testing/https_test_server';
import { withBackendStub } from '../../testing/backend_stub';
import { recordingPageServices } from '../../testing/recording_page_moves';
import { colors } from '../../theme/colors';
import { RestoreScreenState } from './restore_state';

// Real TLS round trips: a busy machine can stretch them well past jest's default.
jest.setTimeout(30_000);

let server: TestHttpsServer;

withBackendStub((stub) => ({ server } = stub));

const answer = (value: unknown) => () => ({ body: JSON.stringify(value) });

function typed(email: string) {
  const services = recordingPageServices();
  const state = new RestoreScreenState(services);
  if (email !== '') state.changeText('email', email);
  return { state, ...services };
}

test.each([
  ['a fresh page', '', false],
  ['a well-formed address', 'a@b.co', true],
  ['upper-case letters', 'Some.One@Example.COM', true],
  ['trailing text after an address', 'a@b.co and more', true],
  ['no full stop after the at-sign', 'a@bco', false],
  ['a leading space', ' a@b.co', false],
])('%s: button enabled %s', (_name, email, enabled) => {
  const { state } = typed(email);
  expect(state.isButtonEnabled).toBe(enabled);
  // The icon shows only once something is typed.
  expect(state.fieldLook().iconColor === colors.box).toBe(email === '');
});

test('clearing the field disables the button; a fresh page sends nothing', async () => {
  const { state } = typed('a@b.co');
  state.changeText('email', '');
  expect(state.isButtonEnabled).toBe(false);
  await state.press();
  expect(server.requests).toHaveLength(0);
});

test('accepted: the code entry page is pushed for exactly the address sent, trailing text included', async () => {
  server.reply(
    answer({
      error: false,
      result: 'If an account exists for this address, a code has been sent to it.',
    }),
  );
  const { state, moves, banners } = typed('a@b.co x');
  const pending = state.press();
  // Edited while the request runs: the code went to the address sent.
  state.changeText('email', 'other@b.co');
  await pending;
  expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([
    ['/api/send-verification-code', 'email=a%40b.co+x'],
  ]);
  expect(moves.moves).toEqual([
    { move: 'push', page: { name: 'PincodeScreen', params: { email: 'a@b.co x' } } },
  ]);
  expect(banners).toEqual([]);
});

test('refused: the backend text, the address red and the button inert until edited', async () => {
  server.reply(answer({ error: true, result: 'Please enter a valid e-mail address.' }));
  const { state, moves, banners } = typed('a@b.co');
  const before = state.revision;
  await state.press();
  expect(banners).toEqual(['Please enter a valid e-mail address.']);
  expect(state.fieldLook()).toMatchObject({ textColor: colors.wrong, iconColor: colors.wrong });
  expect(state.isButtonEnabled).toBe(false);
  expect(state.revision).toBeGreaterThan(before);
  expect(moves.moves).toEqual([]);
  state.changeText('email', 'a@b.com');
  expect(state.isButtonEnabled).toBe(true);
  expect(state.fieldLook().textColor).toBe(colors.white);
});

test.each([
  ['no answer', () => null],
  ['an answer that is not JSON', () => ({ body: 'oops' })],
])('%s: "Service is unavaliable", the address not red, no rebuild', async (_name, reply) => {
  server.reply(reply);
  const { state, moves, banners } = typed('a@b.co');
  const before = state.revision;
  await state.press();
  expect(banners).toEqual(['Service is unavaliable']);
  expect(state.isEmailValid).toBe(true);
  expect(state.isButtonEnabled).toBe(true);
  expect(state.revision).toBe(before);
  expect(moves.moves).toEqual([]);
});

test('two accepted presses push two code entry pages; "Sign In" closes the page', async () => {
  server.reply(answer({ error: false, result: 'sent' }));
  const { state, moves } = typed('a@b.co');
  await Promise.all([state.press(), state.press()]);
  state.signIn();
  expect(moves.moves.map((m) => m.move)).toEqual(['push', 'push', 'close']);
});
