// The account pages as a person sees them, in the real page stack with the banner host, over
// backend calls the test answers: what shows, what is inert, where each action leads.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Platform, StyleSheet } from 'react-native';
import { pickSizes, type SizePlatform } from '../../components/size_class';
import { LOGIN_SIZES } from './login_sizes';
import { BannerHost } from '../../components/alerts';
import { BannerController } from '../../components/banner_controller';
import { PageLayers } from '../../navigation/page_layers';
import { services } from '../../services';
import { PageStack, type InitialPage } from '../../navigation/page_stack';
import type { Envelope } from '../../data/envelope';
import { installFakeServices, type FakeServices } from '../../testing/fake_services';
import { colors } from '../../theme/colors';
import { statusGlyphs } from '../../theme/icon_font';

/**
 * Replaced before each test, so scripted answers, recorded calls and stored records never carry
 * over from one test to the next. Tests script the backend through it and read the outcome from
 * its calls and its store.
 */
let app: FakeServices;

// Animations run on jest's timers, so nothing updates outside act().
beforeEach(() => {
  // The fake clock goes in before the services and before any page is drawn, so timers they start
  // are already jest's and move only when a test advances them.
  jest.useFakeTimers();
  app = installFakeServices();
});
// The order matters: pending store work settles first, then the timers already queued run once
// inside act(), and only then does the real clock return. Running just the pending timers means
// one that queues a successor cannot keep the clean-up going for ever.
afterEach(async () => {
  await act(() => app.store.settled());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Merges nested style arrays into one object, later entries winning. An element without a style
 * gives an empty object, so reading a colour from it yields undefined and the assertion fails
 * plainly instead of throwing here.
 */
const flat = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(element.props.style as never) as Record<string, unknown> | undefined) ?? {};

/**
 * The page stack and the banner host share one PageLayers, which is how a banner raised by a page
 * comes to show in the host. services() is read when a test calls this, after beforeEach has
 * installed the fakes.
 */
function open(initial: InitialPage) {
  const layers = new PageLayers(new BannerController(services().clock));
  return render(
    <>
      <PageStack initial={initial} layers={layers} />
      <BannerHost layers={layers} />
    </>,
  );
}

/**
 * A missing accessibility state counts as active, since only an explicit true is inert. An absent
 * element throws in getByTestId, so false never means that the button was not found.
 */
function inert(id: string): boolean {
  return screen.getByTestId(id).props.accessibilityState?.disabled === true;
}

/**
 * The glyph is looked up with hidden elements included, because it may be kept from assistive
 * technology while still being drawn. Without that option the lookup would throw instead of
 * reporting the colour.
 */
function icon(field: string) {
  const glyph = screen.getByTestId(`${field}-glyph`, { includeHiddenElements: true });
  return { glyph: glyph.props.children as string, color: flat(glyph).color as string };
}

/**
 * Reads the colour the input is drawn with, which is how these tests tell a refused field from a
 * normal one.
 */
const textColor = (field: string) => flat(screen.getByTestId(`${field}-input`)).color as string;

describe('sign-in page', () => {
  test('fresh: labels, no icon showing, the button inert and dimmed', async () => {
    open({ name: 'LoginScreen' });
    await screen.findByTestId('login-screen');
    expect(screen.getByText('Hello Welcome back')).toBeTruthy();
    expect(screen.getByText('Login to Continue')).toBeTruthy();
    expect(screen.getByTestId('login-email-label').props.children).toBe('Email');
    expect(screen.getByTestId('login-password-label').props.children).toBe('Password');
    // An untouched field still has its glyph in the tree, so "no icon" is checked by the glyph
    // having the colour colors.box rather than by its absence.
    expect(icon('login-email').color).toBe(colors.box);
    expect(icon('login-password').color).toBe(colors.box);
    expect(inert('login-button')).toBe(true);
    // White at half opacity is the dimmed label. toMatchObject compares the colour alone and
    // leaves the rest of the label's style free to change.
    expect(flat(screen.getByTestId('login-button-label'))).toMatchObject({
      color: 'rgba(255, 255, 255, 0.5)',
    });
  });

  // The height is sampled on the way as well as at the end: 125 ms is halfway through the 250 ms,
  // and a further 150 ms makes 275 ms, just past its end. A logo that jumped straight to 0 would
  // fail the first sample.
  test('a focused field collapses the logo to 0 over 250 ms; moving focus keeps it there', async () => {
    open({ name: 'LoginScreen' });
    await act(() => jest.advanceTimersByTimeAsync(100));
    const logoHeight = () =>
      flat(screen.getByTestId('logo', { includeHiddenElements: true })).height as number;
    // The expected height is worked out from the same screen height and size table as the page
    // uses. For example, a height of 880 with a divider of 2 gives 880 / 2.2 / 2 = 200.
    const { height } = Dimensions.get('screen');
    const full = logoHeight();
    expect(full).toBeCloseTo(
      height / 2.2 / pickSizes(LOGIN_SIZES, Platform.OS as SizePlatform, height).imgSizeDivider,
      3,
    );

    fireEvent(screen.getByTestId('login-email-input'), 'focus');
    await act(() => jest.advanceTimersByTimeAsync(125));
    // The band from 30 to 70 per cent leaves room for easing and for frame rounding, while still
    // proving that the logo is between its two heights.
    expect(logoHeight()).toBeGreaterThan(full * 0.3);
    expect(logoHeight()).toBeLessThan(full * 0.7);
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(logoHeight()).toBe(0);

    // Blur and focus follow each other with no time between them, as when a person taps from one
    // field to the next. The logo must not start to grow again in that gap.
    fireEvent(screen.getByTestId('login-email-input'), 'blur');
    fireEvent(screen.getByTestId('login-password-input'), 'focus');
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(logoHeight()).toBe(0);

    // Losing focus alone rebuilds nothing; the keyboard closing does.
    fireEvent(screen.getByTestId('login-password-input'), 'blur');
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(logoHeight()).toBe(0);
    // No real keyboard exists here, so its closing is emitted by hand. It goes inside act()
    // because the page redraws in response, and that redraw is what notices that no field has
    // focus any more.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 0, width: 0, height: 0 },
      });
    });
    // 300 ms outlasts the 250 ms animation, so the logo is back at exactly the height measured
    // before the first focus.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(logoHeight()).toBeCloseTo(full, 3);
  });

  test('field settings: e-mail keyboard; password obscured without corrections', async () => {
    open({ name: 'LoginScreen' });
    const email = await screen.findByTestId('login-email-input');
    const password = screen.getByTestId('login-password-input');
    expect(email.props).toMatchObject({ keyboardType: 'email-address', autoCorrect: false });
    // Falsy rather than false, because leaving the property out is as good as turning it off.
    expect(email.props.secureTextEntry).toBeFalsy();
    expect(password.props).toMatchObject({
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      keyboardType: 'default',
    });
  });

  // Follows one refusal through the page: both fields pass the local rule, the backend refuses,
  // the password is marked and the button goes inert, and the next edit undoes both.
  test('refused: the backend text in the banner, the password red until edited', async () => {
    app.answerEnvelopes({ error: true, result: 'Wrong e-mail address or password.' });
    open({ name: 'LoginScreen' });
    fireEvent.changeText(await screen.findByTestId('login-email-input'), 'a@b.co');
    expect(icon('login-email')).toEqual({ glyph: statusGlyphs.accepted, color: colors.accepted });
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'nope');
    expect(inert('login-button')).toBe(false);

    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText('Wrong e-mail address or password.')).toBeTruthy();
    expect(textColor('login-password')).toBe(colors.wrong);
    expect(icon('login-password')).toEqual({
      glyph: statusGlyphs.notAccepted,
      color: colors.wrong,
    });
    // Both fields are still filled in here, so it is the refusal alone that disables the button.
    // The same password cannot be sent again without an edit.
    expect(inert('login-button')).toBe(true);

    fireEvent.changeText(screen.getByTestId('login-password-input'), 'nope2');
    expect(textColor('login-password')).toBe(colors.white);
    expect(inert('login-button')).toBe(false);
  });

  // No answer is scripted, and the page treats the call as failed. Nothing was said about the
  // password, so it stays white and the button stays active for another try with the same values.
  test('no answer: "Service is unavaliable" and nothing turns red', async () => {
    open({ name: 'LoginScreen' });
    fireEvent.changeText(await screen.findByTestId('login-email-input'), 'a@b.co');
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'pw');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText('Service is unavaliable')).toBeTruthy();
    expect(textColor('login-password')).toBe(colors.white);
    expect(inert('login-button')).toBe(false);
  });

  test('accepted: the main page with the answer record is the only page left', async () => {
    app.answerEnvelopes({ error: false, result: { token: 't', email: 'Server@B.co' } });
    open({ name: 'LoginScreen' });
    fireEvent.changeText(await screen.findByTestId('login-email-input'), 'server@b.co');
    fireEvent.changeText(screen.getByTestId('login-password-input'), 'pw');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('main-screen')).toBeTruthy();
    // The main page can appear while the sign-in page is still leaving, so its absence is waited
    // for. queryByTestId gives null for a missing element, where getByTestId would throw.
    await waitFor(() => expect(screen.queryByTestId('login-screen')).toBeNull());
    expect(await app.store.read('account', '0')).toEqual({ token: 't', email: 'Server@B.co' });
    // The main page's own requests are not this test's: its answers must not arrive after the test.
    act(() => screen.unmount());
  });
});

describe('sign-up page', () => {
  // The sign-in page stays mounted beneath the sign-up page, which is why the address typed before
  // the push is still in its field after the sign-up page closes.
  test('pushed by "Sign Up"; an accepted sign-up closes it and the sign-in page is as it was left', async () => {
    app.answerEnvelopes({ error: false, result: 'Your account has been created.' });
    open({ name: 'LoginScreen' });
    fireEvent.changeText(await screen.findByTestId('login-email-input'), 'kept@b.co');
    fireEvent.press(screen.getByTestId('sign-up-link'));
    await screen.findByTestId('register-screen');
    expect(screen.getByText('Register An Account')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('register-email-input'), 'new@b.co');
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'pw');
    // With 'pw' as the password and nothing yet in the confirmation, the two differ, so the
    // confirmation is already marked wrong before anyone has typed in it.
    expect(icon('register-confirmation')).toEqual({
      glyph: statusGlyphs.notAccepted,
      color: colors.wrong,
    });
    expect(inert('register-button')).toBe(true);
    fireEvent.changeText(screen.getByTestId('register-confirmation-input'), 'pw');
    expect(inert('register-button')).toBe(false);

    fireEvent.press(screen.getByTestId('register-button'));
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-email-input').props.value).toBe('kept@b.co');
    // Signing up sends one call and does not sign the person in: no loginUser follows, and the
    // account record stays empty.
    expect(app.calls.map(([name]) => name)).toEqual(['registerUser']);
    expect(await app.store.read('account', '0')).toBeNull();
  });

  // The refusal changes the state without redrawing the fields, so the confirmation is still white
  // right after the banner. The red appears with the next redraw, which a focus brings about.
  test('refused: banner; the button stays active; the confirmation turns red when a field next gains focus', async () => {
    app.answerEnvelopes({
      error: true,
      result: 'An account with this e-mail address already exists.',
    });
    open({ name: 'RegisterScreen' });
    fireEvent.changeText(await screen.findByTestId('register-email-input'), 'taken@b.co');
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'pw');
    fireEvent.changeText(screen.getByTestId('register-confirmation-input'), 'pw');
    fireEvent.press(screen.getByTestId('register-button'));
    expect(
      await screen.findByText('An account with this e-mail address already exists.'),
    ).toBeTruthy();
    expect(inert('register-button')).toBe(false);
    expect(textColor('register-confirmation')).toBe(colors.white);

    // The e-mail field gains focus, not the confirmation, to show that focus on another field is
    // enough to bring the red out.
    fireEvent(screen.getByTestId('register-email-input'), 'focus');
    expect(textColor('register-confirmation')).toBe(colors.wrong);
    expect(icon('register-confirmation')).toEqual({
      glyph: statusGlyphs.notAccepted,
      color: colors.wrong,
    });
  });

  // Both presses happen before either answer arrives, so two accepted answers each try to close a
  // page. The second must find nothing to close, or it would take the sign-in page away too.
  test('two presses, two accepted sign-ups: only the sign-up page closes', async () => {
    app.answerEnvelopes({ error: false, result: 'Your account has been created.' });
    open({ name: 'LoginScreen' });
    fireEvent.press(await screen.findByTestId('sign-up-link'));
    await screen.findByTestId('register-screen');
    fireEvent.changeText(screen.getByTestId('register-email-input'), 'twice@b.co');
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'pw');
    fireEvent.changeText(screen.getByTestId('register-confirmation-input'), 'pw');
    fireEvent.press(screen.getByTestId('register-button'));
    fireEvent.press(screen.getByTestId('register-button'));
    await waitFor(() => expect(app.calls).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    // A second close might come late through an animation or timer, so a whole second passes
    // before the sign-in page is checked.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  test('"Sign In" closes the page', async () => {
    open({ name: 'LoginScreen' });
    fireEvent.press(await screen.findByTestId('sign-up-link'));
    fireEvent.press(await screen.findByTestId('sign-in-link'));
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('answers that arrive after their page has gone', () => {
  /** An answer the test releases itself, once the page that asked has been closed. */
  function lateAnswer(name: 'sendRestoreCode' | 'registerUser') {
    // Does nothing until the page makes its call, because the resolver is stored only when the
    // promise is created. Releasing before the button has been pressed would therefore leave the
    // call unanswered for good.
    let release: (value: Envelope) => void = () => undefined;
    app.answer(name, () => new Promise<Envelope>((resolve) => (release = resolve)));
    // Reads the resolver when it is called, not when it is made, so a test can take this function
    // before the page has sent anything.
    return (value: Envelope) =>
      act(async () => {
        // The extra turn of the microtask queue lets the page's code after its await start inside
        // act(), so any update it makes is applied before the test goes on.
        release(value);
        await Promise.resolve();
      });
  }

  // The request is still open when "Sign In" closes the recovery page. Its acceptance would
  // normally lead to the code entry page, which must not open over the sign-in page.
  test('an accepted recovery request after "Sign In" pushes no code entry page', async () => {
    const release = lateAnswer('sendRestoreCode');
    open({ name: 'LoginScreen' });
    fireEvent.press(await screen.findByTestId('forgot-password-link'));
    fireEvent.changeText(await screen.findByTestId('restore-email-input'), 'a@b.co');
    fireEvent.press(screen.getByTestId('verify-button'));
    fireEvent.press(screen.getByTestId('restore-sign-in-link'));
    await waitFor(() => expect(screen.queryByTestId('restore-screen')).toBeNull());

    await release({ error: false, result: 'sent' });
    // Pushing a page takes time to show, so a second passes first; checking at once could miss a
    // page that was about to appear.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('pincode-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  // The refusal counterpart of the test above: the banner host outlives the sign-up page, so a
  // late refusal could still show there if the closed page were allowed to raise it.
  test('a sign-up refusal after "Sign In" shows no banner over the sign-in page', async () => {
    const release = lateAnswer('registerUser');
    open({ name: 'LoginScreen' });
    fireEvent.press(await screen.findByTestId('sign-up-link'));
    fireEvent.changeText(await screen.findByTestId('register-email-input'), 'a@b.co');
    fireEvent.changeText(screen.getByTestId('register-password-input'), 'pw');
    fireEvent.changeText(screen.getByTestId('register-confirmation-input'), 'pw');
    fireEvent.press(screen.getByTestId('register-button'));
    fireEvent.press(screen.getByTestId('sign-in-link'));
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());

    await release({ error: true, result: 'Taken.' });
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});
