// The recovery code request's rules, driven without rendering, with plain fakes.
import { envelope, fails, fakePage } from '../../testing/fake_page';
import { colors } from '../../theme/colors';
import { RestoreScreenState } from './restore_state';

/**
 * Exercises the one-field recovery form: type an address, press, and compare the recorded calls,
 * moves and banners. An empty argument types nothing at all, which keeps "a fresh page" distinct
 * from a field that was filled and then cleared. Replies are scripted before the press, and
 * `revision` tells whether an outcome asked for a redraw.
 */
function typed(email: string) {
  const page = fakePage();
  const state = new RestoreScreenState(page.deps);
  if (email !== '') state.changeText('email', email);
  return { state, ...page };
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
  const { state, calls } = typed('a@b.co');
  state.changeText('email', '');
  expect(state.isButtonEnabled).toBe(false);
  // Pressing while the conditions do not hold must not reach the backend, so the press checks them
  // itself and does not rely on the button being drawn disabled.
  await state.press();
  expect(calls).toHaveLength(0);
});

test('accepted: the code entry page is pushed for exactly the address sent, trailing text included', async () => {
  const { state, moves, banners, calls, answer } = typed('a@b.co x');
  answer(
    'sendRestoreCode',
    envelope({
      error: false,
      result: 'If an account exists for this address, a code has been sent to it.',
    }),
  );
  const pending = state.press();
  // Edited while the request runs: the code went to the address sent.
  state.changeText('email', 'other@b.co');
  await pending;
  expect(calls).toEqual([['sendRestoreCode', 'a@b.co x']]);
  expect(moves.moves).toEqual([
    { move: 'push', page: { name: 'PincodeScreen', params: { email: 'a@b.co x' } } },
  ]);
  expect(banners).toEqual([]);
});

test('refused: the backend text, the address red and the button inert until edited', async () => {
  const { state, moves, banners, answer } = typed('a@b.co');
  answer(
    'sendRestoreCode',
    envelope({ error: true, result: 'Please enter a valid e-mail address.' }),
  );
  const before = state.revision;
  await state.press();
  expect(banners).toEqual(['Please enter a valid e-mail address.']);
  // The refusal sets `isEmailValid` to false, and the same flag feeds both the field's look and
  // the button rule, so one assignment reddens the address and disables the button.
  expect(state.fieldLook()).toMatchObject({ textColor: colors.wrong, iconColor: colors.wrong });
  expect(state.isButtonEnabled).toBe(false);
  // Unlike on the sign-up page, `submit` ends with `checkButtonConditions()`, which brings the
  // redraw that shows the red address.
  expect(state.revision).toBeGreaterThan(before);
  expect(moves.moves).toEqual([]);
  // Any edit runs the pattern again and overwrites the refusal; nothing remembers which address
  // was refused.
  state.changeText('email', 'a@b.com');
  expect(state.isButtonEnabled).toBe(true);
  expect(state.fieldLook().textColor).toBe(colors.white);
});

// Reading the envelope happens inside the same `try` as the call, so an unreadable answer and a
// failed call end in one catch branch. That branch returns before the flag and the final button
// check.
test.each([
  ['a failed call', fails],
  ['an answer without a boolean "error"', envelope({ result: 'sent' })],
])('%s: "Service is unavaliable", the address not red, no rebuild', async (_name, reply) => {
  const { state, moves, banners, answer } = typed('a@b.co');
  answer('sendRestoreCode', reply);
  const before = state.revision;
  await state.press();
  expect(banners).toEqual(['Service is unavaliable']);
  expect(state.isEmailValid).toBe(true);
  expect(state.isButtonEnabled).toBe(true);
  expect(state.revision).toBe(before);
  expect(moves.moves).toEqual([]);
});

test('two accepted presses push two code entry pages; "Sign In" closes the page', async () => {
  const { state, moves, answer } = typed('a@b.co');
  answer('sendRestoreCode', envelope({ error: false, result: 'sent' }));
  // Neither press waits for the other or blocks it: each sends its own request and pushes its own
  // page.
  await Promise.all([state.press(), state.press()]);
  state.signIn();
  expect(moves.moves.map((m) => m.move)).toEqual(['push', 'push', 'close']);
});

// The three replies cover the three ways out of `submit`: the push, the refusal's banner and the
// failure's banner.
test('an answer arriving after the page has gone pushes nothing and shows nothing', async () => {
  for (const reply of [
    envelope({ error: false, result: 'sent' }),
    envelope({ error: true, result: 'No.' }),
    fails,
  ]) {
    const { state, moves, banners, answer } = typed('a@b.co');
    answer('sendRestoreCode', reply);
    const pending = state.press();
    state.dispose();
    await pending;
    expect({ moves: moves.moves, banners }).toEqual({ moves: [], banners: [] });
  }
});
