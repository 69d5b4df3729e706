// The sign-up page's rules, driven without rendering, with plain fakes.
import { envelope, fakePage, fails } from '../../testing/fake_page';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';
import { RegisterScreenState } from './registration_state';

/**
 * Drives the sign-up state through typing and pressing, then reads back what the fakes recorded.
 * The helper fills the three fields of a new state and returns it with its own fakes, so no typing
 * or banner leaks from one test into the next. A test scripts the backend's answer before
 * `press()`, because the request goes out during the press. Results show up as calls, moves and
 * banners, and in `revision`, which goes up when the page is to be redrawn.
 */
function typed(email: string, password: string, confirmation: string) {
  const page = fakePage();
  const state = new RegisterScreenState(page.deps);
  state.changeText('email', email);
  state.changeText('password', password);
  state.changeText('confirmation', confirmation);
  return { state, ...page };
}

// In the hyphen row both passwords are filled and equal, so only the e-mail pattern can refuse. In
// the last row '' equals '', so the equality check passes and the non-empty checks alone keep the
// button off.
test.each([
  ['address, password and equal confirmation', true, 'a@b.co', 'pw', 'pw'],
  ['one-character password, confirmed', true, 'a@b.co', 'x', 'x'],
  ['confirmation differing in one character', false, 'a@b.co', 'pw1', 'pw2'],
  ['confirmation differing in letter case only', false, 'a@b.co', 'Pw', 'pw'],
  ['hyphen between the at-sign and the full stop', false, 'a@b-c.co', 'pw', 'pw'],
  ['empty e-mail', false, '', 'pw', 'pw'],
  ['empty password and confirmation', false, 'a@b.co', '', ''],
])('%s: enabled %s', (_name, enabled, email, password, confirmation) => {
  expect(typed(email, password, confirmation).state.isButtonEnabled).toBe(enabled);
});

test('a fresh page shows no icon; a typed password shows the red mark on the empty confirmation', () => {
  const state = new RegisterScreenState(fakePage().deps);
  for (const field of ['email', 'password', 'confirmation'] as const) {
    expect(state.fieldLook(field).iconVisible).toBe(false);
  }
  state.changeText('password', 'secret');
  expect(state.isButtonEnabled).toBe(false);
  // The password's look is computed with a constant true, so a non-empty password gets the
  // accepted mark even here, where the confirmation does not match it.
  expect(state.fieldLook('password')).toEqual({
    textColor: colors.white,
    glyph: statusGlyphs.accepted,
    iconColor: colors.accepted,
    iconVisible: true,
  });
  // Typing the password also reruns the comparison: '' against 'secret' makes `isPasswordValid`
  // false, and the filled password field makes the mark visible.
  expect(state.fieldLook('confirmation')).toEqual({
    textColor: colors.wrong,
    glyph: statusGlyphs.notAccepted,
    iconColor: colors.wrong,
    iconVisible: true,
  });
  // Clearing the password hides the confirmation's mark, whatever the confirmation holds.
  state.changeText('confirmation', 'secret');
  state.changeText('password', '');
  expect(state.fieldLook('confirmation').iconVisible).toBe(false);
});

// The trailing space in the address and the space inside the password must both reach the backend,
// since `submit` trims nothing.
test('accepted: sends e-mail and password as typed (not the confirmation), closes the page, stores nothing', async () => {
  const { state, moves, banners, calls, store, answer } = typed('new@b.co ', 'p w', 'p w');
  answer('registerUser', envelope({ error: false, result: 'Your account has been created.' }));
  await state.press();
  expect(calls).toEqual([['registerUser', 'new@b.co ', 'p w']]);
  expect(moves.moves).toEqual([{ move: 'close' }]);
  expect(banners).toEqual([]);
  expect(await store.read('account', '0')).toBeNull();
});

test('refused: the backend text, the button stays active, the confirmation turns red only at the next rebuild', async () => {
  const { state, moves, banners, answer } = typed('taken@b.co', 'pw', 'pw');
  answer(
    'registerUser',
    envelope({ error: true, result: 'An account with this e-mail address already exists.' }),
  );
  // Taken after the typing, which moves the counter itself, so the later comparison measures the
  // press alone.
  const before = state.revision;
  await state.press();

  expect(banners).toEqual(['An account with this e-mail address already exists.']);
  expect(moves.moves).toEqual([]);
  expect(state.revision).toBe(before);
  // `buttonConditions` compares the two texts itself and does not read `isPasswordValid`, so the
  // refusal leaves the same input ready to be sent again.
  expect(state.isButtonEnabled).toBe(true);
  expect(state.isPasswordValid).toBe(false);
  // The next rebuild (a field gaining focus) draws the red confirmation.
  state.focus('email');
  expect(state.revision).toBe(before + 1);
  expect(state.fieldLook('confirmation').textColor).toBe(colors.wrong);
  // Editing a password field runs the comparison again.
  state.changeText('confirmation', 'pw');
  // The confirmation already held 'pw'; entering the same text again must still rerun the
  // comparison, or the field would stay red.
  expect(state.fieldLook('confirmation').textColor).toBe(colors.white);
});

test('no answer: "Service is unavaliable", nothing else changes', async () => {
  const { state, moves, banners, answer } = typed('a@b.co', 'pw', 'pw');
  answer('registerUser', fails);
  const before = state.revision;
  await state.press();
  expect(banners).toEqual(['Service is unavaliable']);
  // The catch branch returns before the flag is touched, so a failed call does not mark the
  // confirmation as wrong.
  expect(state.isPasswordValid).toBe(true);
  expect(state.revision).toBe(before);
  expect(moves.moves).toEqual([]);
});

test('"Sign In" closes the page', () => {
  const { state, moves } = typed('a@b.co', 'pw', 'pw');
  state.signIn();
  expect(moves.moves).toEqual([{ move: 'close' }]);
});

test('a refusal arriving after the page has gone shows nothing; a late acceptance closes nothing', async () => {
  for (const reply of [
    envelope({ error: true, result: 'Taken.' }),
    envelope({ error: false, result: 'ok' }),
  ]) {
    const { state, moves, banners, answer } = typed('a@b.co', 'pw', 'pw');
    answer('registerUser', reply);
    // Not awaited on purpose: the reply is handled after an `await`, so the `dispose()` below runs
    // before either branch of `submit` can act.
    const pending = state.press();
    state.dispose();
    await pending;
    expect({ moves: moves.moves, banners }).toEqual({ moves: [], banners: [] });
  }
});
