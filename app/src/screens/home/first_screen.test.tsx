// The welcome page as a person sees it, in the real page stack with the banner host, over backend
// calls the test answers.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { BannerHost } from '../../components/alerts';
import { BannerController } from '../../components/banner_controller';
import { PageLayers } from '../../navigation/page_layers';
import { services } from '../../services';
import { PageStack } from '../../navigation/page_stack';
import { envelope } from '../../testing/fake_page';
import { welcomeFontFaces } from '../../theme/fonts';
import { installFakeServices, type FakeServices } from '../../testing/fake_services';

/**
 * Renders the real page stack over fake services and follows the welcome page from its first frame
 * to the main page or a banner. `app` is replaced before each test and carries the scripted
 * answers, the recorded calls and the store. Tests script answers first, then open the page,
 * press, and wait for the screen to change. Timers are fake throughout, so whatever is still
 * scheduled has to be run off before the real ones return.
 */
let app: FakeServices;

beforeEach(() => {
  jest.useFakeTimers();
  app = installFakeServices();
});
afterEach(async () => {
  // Order matters: store work is finished first, then the timers still waiting are run, and only
  // then do real timers come back. Swapped, the pending callbacks would be lost with the fake
  // clock.
  await act(() => app.store.settled());
  // Runs just the timers already waiting, not those they schedule in turn, so a repeating timer
  // cannot keep the teardown going.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function openWelcome() {
  // One `PageLayers` is handed to both the stack and the banner host, so a banner raised by a page
  // appears in the host. The controller takes its clock from the installed services, so the fakes
  // must be in place first.
  const layers = new PageLayers(new BannerController(services().clock));
  return render(
    <>
      <PageStack initial={{ name: 'FirstScreen' }} layers={layers} />
      <BannerHost layers={layers} />
    </>,
  );
}

test('greeting, the four selling points and an active "Get Started"', async () => {
  openWelcome();
  await screen.findByTestId('first-screen');
  for (const line of [
    'Hey there,',
    'I’m here to protect',
    'your internet privacy!',
    ' •  #1VPN',
    ' •  Secure Connection',
    ' •  Global Servers',
    ' •  No Logs Kept',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByTestId('get-started').props.accessibilityState?.disabled).toBe(false);
  expect(StyleSheet.flatten(screen.getByTestId('get-started-label').props.style)).toMatchObject({
    color: '#FFFFFF',
    fontFamily: 'Inter-Bold',
  });
});

test('every text is drawn in a face a first visit has loaded (the rest load later)', async () => {
  openWelcome();
  await screen.findByTestId('first-screen');
  // A text inside another is drawn in the outer one's face unless it names its own.
  const familyOf = (text: ReactTestInstance | null): unknown => {
    // Reaching the root without a named face yields undefined, which is not among the loaded
    // faces, so a text with no font family fails the test.
    if (text === null) return undefined;
    // Only `Text` elements count: a font family set on a surrounding `View` is not inherited in
    // React Native.
    const own = text.type === Text ? StyleSheet.flatten(text.props.style)?.fontFamily : undefined;
    return own ?? familyOf(text.parent);
  };
  const families = screen.UNSAFE_getAllByType(Text).map(familyOf);
  expect(families.length).toBeGreaterThan(0);
  for (const family of families) expect(Object.keys(welcomeFontFaces)).toContain(family);
});

test('for screen readers: the greeting is the heading, the points a list, the picture hidden', async () => {
  openWelcome();
  await screen.findByTestId('first-screen');
  expect(screen.getByTestId('first-screen').props.role).toBe('main');
  expect(screen.getByRole('heading')).toHaveTextContent(
    'Hey there,I’m here to protectyour internet privacy!',
  );
  expect(screen.UNSAFE_queryAllByProps({ role: 'list' })).not.toHaveLength(0);
  // Each item's children are the hidden bullet and then the point, so index 1 is the part a screen
  // reader speaks.
  expect(screen.getAllByRole('listitem' as never).map((item) => item.props.children[1])).toEqual([
    '#1VPN',
    'Secure Connection',
    'Global Servers',
    'No Logs Kept',
  ]);
  // The query includes hidden elements because the logo is meant to be hidden from assistive
  // technology and could otherwise be skipped.
  expect(
    screen.getByTestId('first-screen-logo', { includeHiddenElements: true }).props['aria-hidden'],
  ).toBe(true);
});

test('"Get Started" opens the main page with the signed-in record; the welcome page is gone', async () => {
  // Both answers are set before the press, since the sign-in request follows the sign-up without
  // further input.
  app.answer('registerUser', envelope({ error: false, result: 'ok' }));
  app.answer('loginUser', envelope({ error: false, result: { token: 'g', email: 'guest@b.co' } }));
  openWelcome();
  fireEvent.press(await screen.findByTestId('get-started'));
  expect(await screen.findByTestId('main-screen')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('first-screen')).toBeNull());
  // The stored record holds the address from the sign-in answer, not the one made up for the
  // sign-up.
  expect(await app.store.read('account', '0')).toEqual({ token: 'g', email: 'guest@b.co' });
  // The main page's own requests are not this test's: its answers must not arrive after the test.
  act(() => screen.unmount());
});

// No answers are scripted, so each `registerUser` call fails and `loginUser` must not appear in
// the calls.
test('a failed sign-up: the banner, the page as it was, the button still active and without progress', async () => {
  openWelcome();
  const button = await screen.findByTestId('get-started');
  fireEvent.press(button);
  // Pressed again at once, before the first start has finished: the button must neither lock nor
  // show progress in between.
  fireEvent.press(button);
  expect(screen.getByTestId('get-started').props.accessibilityState?.disabled).toBe(false);
  expect(screen.queryByRole('progressbar')).toBeNull();
  // Two presses, two guest starts, each stopped after its sign-up with a banner of its own.
  await waitFor(() =>
    expect(app.calls.map(([name]) => name)).toEqual(['registerUser', 'registerUser']),
  );
  await waitFor(() => expect(screen.getAllByText('Service is unavaliable')).toHaveLength(2));
  expect(screen.getByTestId('first-screen')).toBeTruthy();
  expect(await app.store.read('account', '0')).toBeNull();
});
