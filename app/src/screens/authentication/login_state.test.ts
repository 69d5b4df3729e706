// The sign-in page's rules, driven without rendering, with plain fakes.
import { envelope, fails, fakePage } from '../../testing/fake_page';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';
import { LoginScreenState } from './login_state';

/**
 * The state is built on the same fake dependencies that are handed back, so the moves, banners,
 * calls and store a test reads are the ones this state acted on.
 */
function page() {
  const fake = fakePage();
  return { state: new LoginScreenState(fake.deps), ...fake };
}

/**
 * Fills both fields through changeText, as typing would, so the enabling rule has run on each
 * value before the test starts.
 */
function typed(email: string, password: string) {
  const p = page();
  p.state.changeText('email', email);
  p.state.changeText('password', password);
  return p;
}

describe('enabling rule', () => {
  test('a fresh page: no icon shows, the button is inert and pressing it sends nothing', async () => {
    const { state, calls } = page();
    expect(state.isButtonEnabled).toBe(false);
    for (const field of ['email', 'password'] as const) {
      expect(state.fieldLook(field).iconColor).toBe(colors.box);
    }
    // The press goes straight to the state, past the inert button, so the state itself must refuse
    // to send while the fields are not valid.
    await state.press();
    expect(calls).toHaveLength(0);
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

  // Each field is emptied while the other is valid, so neither check can hide a fault in the
  // other.
  test('clearing either field disables the button again', () => {
    const { state } = typed('a@b.co', 'x');
    state.changeText('password', '');
    expect(state.isButtonEnabled).toBe(false);
    state.changeText('password', 'y');
    state.changeText('email', '');
    expect(state.isButtonEnabled).toBe(false);
  });

  // Typing may ask for more than one rebuild, hence the loose comparison, but focus asks for
  // exactly one. Blur updates anyFieldFocused at once without a rebuild, so the page shows the
  // change only when something else redraws it.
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
    const { state, moves, banners, calls, store, answer } = typed('backend@example.com ', ' pass ');
    answer(
      'loginUser',
      envelope({
        error: false,
        result: { token: 'tok-1', email: 'Backend@Example.com', extra: 1 },
      }),
    );
    await state.press();

    // The spaces around both values are sent as typed: trimming a password could turn a right one
    // into a wrong one.
    expect(calls).toEqual([['loginUser', 'backend@example.com ', ' pass ']]);
    // Only the token and the e-mail are kept; the answer's extra field is dropped. The same record
    // goes to the store and to the main page, so the two cannot differ.
    const record = { token: 'tok-1', email: 'Backend@Example.com' };
    expect(await store.read('account', '0')).toEqual(record);
    expect(moves.moves).toEqual([
      { move: 'replaceStack', page: { name: 'MainScreen', params: { userData: record } } },
    ]);
    expect(banners).toEqual([]);
  });

  test('refused: the backend text in the banner, the password red and the button inert until edited', async () => {
    const { state, moves, banners, store, answer } = typed('a@b.co', 'wrong');
    answer('loginUser', envelope({ error: true, result: 'Wrong e-mail address or password.' }));
    // Taken after the typing, so the later comparison shows that the refusal itself asked for a
    // rebuild. Without one the red would not be drawn.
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
    expect(await store.read('account', '0')).toBeNull();

    // Any edit lifts the refusal, even though the new password has not been tried yet; whether it
    // is right is for the next request to tell.
    state.changeText('password', 'wrong!');
    expect(state.isButtonEnabled).toBe(true);
    expect(state.fieldLook('password').textColor).toBe(colors.white);
  });

  // An answer of the wrong shape is treated like no answer at all. An accepted answer missing its
  // token, or with a number as its e-mail, must not be stored as an account or open the main page.
  test.each([
    ['a failed call', fails],
    ['an answer without a boolean "error"', envelope({ result: 'x' })],
    ['an accepted answer without a token', envelope({ error: false, result: { email: 'a@b.co' } })],
    [
      'an accepted answer whose e-mail is no text',
      envelope({ error: false, result: { token: 't', email: 1 } }),
    ],
  ])('%s: "Service is unavaliable", nothing red, nothing stored', async (_name, reply) => {
    const { state, moves, banners, store, answer } = typed('a@b.co', 'pw');
    answer('loginUser', reply);
    const before = state.revision;
    await state.press();
    expect(banners).toEqual(['Service is unavaliable']);
    expect(state.isPasswordValid).toBe(true);
    expect(state.isButtonEnabled).toBe(true);
    // The banner does not depend on the form being redrawn, and no field has changed, so no
    // rebuild is requested.
    expect(state.revision).toBe(before);
    expect(moves.moves).toEqual([]);
    expect(await store.read('account', '0')).toBeNull();
  });

  // The second press starts before the first is answered, and nothing holds it back: two calls go
  // out and each refusal raises its own banner.
  test('every press on the active button sends a request of its own', async () => {
    const { state, banners, calls, answer } = typed('a@b.co', 'pw');
    answer('loginUser', envelope({ error: true, result: 'No.' }));
    await Promise.all([state.press(), state.press()]);
    expect(calls).toHaveLength(2);
    expect(banners).toEqual(['No.', 'No.']);
  });

  // The page is disposed of while the request is open. The answer is a valid acceptance, so the
  // empty moves and store come from the disposal and not from a refused answer.
  test('an answer arriving after the page has gone acts on nothing: no page opens, nothing is stored', async () => {
    const { state, moves, banners, store, answer } = typed('a@b.co', 'pw');
    answer('loginUser', envelope({ error: false, result: { token: 't', email: 'a@b.co' } }));
    const pending = state.press();
    state.dispose();
    await pending;
    expect({ moves: moves.moves, banners }).toEqual({ moves: [], banners: [] });
    expect(await store.read('account', '0')).toBeNull();
  });
});

// Neither link depends on what has been typed, so they work on a fresh page. Both push, which
// leaves the sign-in page beneath to return to.
test('the links push the sign-up and recovery pages', () => {
  const { state, moves } = page();
  state.signUp();
  state.forgotPassword();
  expect(moves.moves).toEqual([
    { move: 'push', page: { name: 'RegisterScreen' } },
    { move: 'push', page: { name: 'RestoreScreen' } },
  ]);
});
