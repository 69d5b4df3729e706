// The new password page's rules, driven without rendering, against a real HTTPS server.
import type { TestHttpsServer } from '../../testing/https_test_server';
import { withBackendStub } from '../../testing/backend_stub';
import { recordingPageServices } from '../../testing/recording_page_moves';
import type { TestServices } from '../../testing/test_services';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';
import { NewPasswordScreenState } from './new_password_state';

// Real TLS round trips: a busy machine can stretch them well past jest's default.
jest.setTimeout(30_000);

let server: TestHttpsServer;
let app: TestServices;

withBackendStub((stub) => ({ server, app } = stub));

const answer = (value: unknown) => () => ({ body: JSON.stringify(value) });

/** Types the texts, the new password first; an empty text is not typed. */
function typed(password: string, confirmation: string) {
  const services = recordingPageServices();
  const state = new NewPasswordScreenState(services, 'a@b.co', '123456');
  if (password !== '') state.changeText('password', password);
  if (confirmation !== '') state.changeText('confirmation', confirmation);
  return { state, ...services };
}

// Each field as [text colour, glyph, icon shown?]: w/r = white/red, ok/no = 0xE802/0xE803.
function looks(state: NewPasswordScreenState) {
  return (['password', 'confirmation'] as const).map((field) => {
    const look = state.fieldLook(field);
    const color = look.textColor === colors.white ? 'w' : 'r';
    const glyph = look.glyph === statusGlyphs.accepted ? 'ok' : 'no';
    const icon = !look.iconVisible ? 'hidden' : look.iconColor === colors.accepted ? 'blue' : 'red';
    return `${color} ${glyph} ${icon}`;
  });
}

test.each([
  ['a fresh page', '', '', false, ['w ok hidden', 'r no hidden'], null],
  ['a new password, the confirmation empty', 'pw', '', false, ['w ok blue', 'r no red'], null],
  ['the same text twice', 'pw', 'pw', true, ['w ok blue', 'w ok blue'], null],
  ['one more character in the confirmation', 'pw', 'pw!', false, ['w ok blue', 'r no red'], null],
  ['texts that differ only in case', 'Pw', 'pw', false, ['w ok blue', 'r no red'], null],
  ['one character in both', 'x', 'x', true, ['w ok blue', 'w ok blue'], null],
  [
    'the new password cleared, the confirmation kept',
    'pw',
    'pw',
    false,
    ['w ok hidden', 'r no hidden'],
    '',
  ],
])('%s', (_name, password, confirmation, enabled, expected, passwordAfter: string | null) => {
  const { state } = typed(password, confirmation);
  if (passwordAfter !== null) state.changeText('password', passwordAfter);
  expect(state.isButtonEnabled).toBe(enabled);
  expect(looks(state)).toEqual(expected);
});

test('two empty texts count as equal, yet the button stays inert', () => {
  const { state } = typed('a', 'a');
  state.changeText('password', '');
  state.changeText('confirmation', '');
  expect(state.isPasswordValid).toBe(true);
  expect(state.isButtonEnabled).toBe(false);
});

test('accepted: address, code and password sent as typed, then a fresh sign-in page alone; no record written', async () => {
  server.reply(answer({ error: false, result: 'Your password has been changed. Please sign in.' }));
  const { state, moves, banners } = typed(' new pw ', ' new pw ');
  await state.press();
  expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([
    ['/api/change-password', 'email=a%40b.co&code=123456&password=+new+pw+'],
  ]);
  expect(moves.moves).toEqual([{ move: 'replaceStack', page: { name: 'LoginScreen' } }]);
  expect(banners).toEqual([]);
  expect(await app.store.read('account', '0')).toBeNull();
});

test.each([
  [
    'refused',
    answer({
      error: true,
      result: 'There is no valid code for this address. Please request a new code.',
    }),
    'There is no valid code for this address. Please request a new code.',
  ],
  ['unreachable', () => null, 'Service is unavaliable'],
])(
  '%s: the banner, and the page stays as it was, button active, no rebuild',
  async (_name, reply, message) => {
    server.reply(reply);
    const { state, moves, banners } = typed('pw', 'pw');
    const before = state.revision;
    await state.press();
    expect(banners).toEqual([message]);
    expect(state.revision).toBe(before);
    expect(state.isButtonEnabled).toBe(true);
    expect([state.text('password'), state.text('confirmation')]).toEqual(['pw', 'pw']);
    expect(moves.moves).toEqual([]);
    await state.press();
    expect(server.requests).toHaveLength(2);
  },
);
