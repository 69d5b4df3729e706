// The new password page's rules, driven without rendering, with plain fakes.
import { envelope, fakePage, fails } from '../../testing/fake_page';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';
import { NewPasswordScreenState } from './new_password_state';

/** Types the texts, the new password first; an empty text is not typed. */
function typed(password: string, confirmation: string) {
  const page = fakePage();
  const state = new NewPasswordScreenState(page.deps, 'a@b.co', '123456');
  if (password !== '') state.changeText('password', password);
  if (confirmation !== '') state.changeText('confirmation', confirmation);
  return { state, ...page };
}

// Each field as [text colour, glyph, icon shown?]: w/r = white/red, ok/no = 0xE802/0xE803.
function looks(state: NewPasswordScreenState) {
  // `as const` keeps the two names as literal types, which fieldLook requires; a plain string
  // array would not compile.
  return (['password', 'confirmation'] as const).map((field) => {
    const look = state.fieldLook(field);
    // Only white is compared, so a text colour other than white reads as 'r'.
    const color = look.textColor === colors.white ? 'w' : 'r';
    const glyph = look.glyph === statusGlyphs.accepted ? 'ok' : 'no';
    // Visibility is tested first, so a hidden icon hides its colour from the result but not its
    // glyph: the confirmation on a fresh page reads 'r no hidden'.
    const icon = !look.iconVisible ? 'hidden' : look.iconColor === colors.accepted ? 'blue' : 'red';
    return `${color} ${glyph} ${icon}`;
  });
}

// Columns: name, password, confirmation, button enabled, the two looks, and a text that replaces
// the password afterwards (null for no replacement). On the fresh page no edit has run, so
// isPasswordValid is still false and the confirmation is red although both texts are empty.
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
  // Compared with null because the last row passes '', which has to be typed as a real edit that
  // clears the field.
  if (passwordAfter !== null) state.changeText('password', passwordAfter);
  expect(state.isButtonEnabled).toBe(enabled);
  expect(looks(state)).toEqual(expected);
});

test('two empty texts count as equal, yet the button stays inert', () => {
  // Both fields are filled first because typed skips empty texts, and with no edit the flag would
  // keep its initial false. Clearing the password gives '' against 'a', so false; clearing the
  // confirmation gives '' against '', so true.
  const { state } = typed('a', 'a');
  state.changeText('password', '');
  state.changeText('confirmation', '');
  expect(state.isPasswordValid).toBe(true);
  expect(state.isButtonEnabled).toBe(false);
});

test('accepted: address, code and password sent as typed, then a fresh sign-in page alone; no record written', async () => {
  // The spaces at both ends would be missing from the recorded call if the state trimmed the
  // password.
  const { state, moves, banners, calls, store, answer } = typed(' new pw ', ' new pw ');
  answer(
    'changePassword',
    envelope({ error: false, result: 'Your password has been changed. Please sign in.' }),
  );
  await state.press();
  expect(calls).toEqual([['changePassword', 'a@b.co', '123456', ' new pw ']]);
  expect(moves.moves).toEqual([{ move: 'replaceStack', page: { name: 'LoginScreen' } }]);
  expect(banners).toEqual([]);
  expect(await store.read('account', '0')).toBeNull();
});

// Columns: name, reply, expected banner. The first row leaves submit through the refused branch,
// the second through its catch, and neither reaches replaceStack.
test.each([
  [
    'refused',
    envelope({
      error: true,
      result: 'There is no valid code for this address. Please request a new code.',
    }),
    'There is no valid code for this address. Please request a new code.',
  ],
  ['unreachable', fails, 'Service is unavaliable'],
])(
  '%s: the banner, and the page stays as it was, button active, no rebuild',
  async (_name, reply, message) => {
    const { state, moves, banners, calls, answer } = typed('pw', 'pw');
    answer('changePassword', reply);
    // Taken after the typing, so rebuilds caused by the edits in typed do not count.
    const before = state.revision;
    await state.press();
    expect(banners).toEqual([message]);
    expect(state.revision).toBe(before);
    expect(state.isButtonEnabled).toBe(true);
    expect([state.text('password'), state.text('confirmation')]).toEqual(['pw', 'pw']);
    expect(moves.moves).toEqual([]);
    // A second press shows that the button really works again, beyond its flag being true: another
    // request goes out.
    await state.press();
    expect(calls).toHaveLength(2);
  },
);
