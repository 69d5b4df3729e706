// The settings page as a person meets it, over backend calls the test answers: its own login
// check and the three views, the page moves (back, sign-out, a login found invalid), the shared
// text, and the page's own size classes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Platform, StyleSheet, Text } from 'react-native';
import { SettingsScreen, COPIED_TEXT } from './settings_screen';
import { COPIED_NOTICE_MS, SHARE_TEXT } from './settings_screen_state';
import { settingsSizes } from './settings_size_class';
import { PageStackContext } from '../../navigation/page_moves';
import type { RootStackParamList } from '../../navigation/routes';
import { installFakeServices, type FakeServices } from '../../testing/fake_services';

/**
 * Stored before each test and also given as the answer of an accepted check, so the address on the
 * page can be compared with it.
 */
const RECORD = { token: 'tok', email: 'someone@example.com' };

let app: FakeServices;

// The write is awaited, so the record is in the store before a test draws the page.
beforeEach(async () => {
  app = installFakeServices();
  await app.store.write('account', '0', RECORD);
  // Signing out forgets the record: what the real call does.
  app.answer('logoutUser', async () => {
    // The null that the sign-out test reads from the store comes from this delete, so it shows
    // there that the page made the call.
    await app.store.delete('account', '0');
    return false;
  });
});
// Store work still pending is finished inside `act`, so state updates it sets off are applied
// before the next test begins.
afterEach(() => act(() => app.store.settled()));

/** The login check completes with the record as it was read. */
const accepted = () => Promise.resolve(RECORD);

const Stack = createStackNavigator<RootStackParamList>();
const stand_in = (name: string) =>
  function StandIn() {
    return <Text testID={name}>{name}</Text>;
  };
const MainStandIn = stand_in('MainScreen');
const LoginStandIn = stand_in('LoginScreen');
const FirstStandIn = stand_in('FirstScreen');

/** The main page with settings pushed on it, as its menu button leaves them. */
async function renderSettings() {
  // One ref goes to both the context and the container, so moves made through the context act on
  // the same stack that `pages` reads.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PageStackContext.Provider value={navigation}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen
            name="MainScreen"
            component={MainStandIn}
            initialParams={{ userData: { token: 't', email: 'e' } }}
          />
          <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
          <Stack.Screen name="LoginScreen" component={LoginStandIn} />
          <Stack.Screen name="FirstScreen" component={FirstStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageStackContext.Provider>,
  );
  // Settings is pushed after the first render, so the stack is MainScreen below SettingsScreen,
  // and going back has a page to return to.
  await act(async () => {
    navigation.navigate('SettingsScreen');
    // Lets the stack's card settle in, which it does on timers of its own.
    await new Promise((done) => setTimeout(done, 100));
  });
  // Route names from the bottom of the stack to the top, read at the time of the call, so one
  // `pages` serves before and after a move.
  return { pages: () => navigation.getRootState()?.routes.map((r) => r.name) };
}

/**
 * An element without a style gives an empty object, so a failed match reports the missing fields.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) ?? {};

test('the spinner until the check answers, then the address the record held when the check began', async () => {
  // The check is held until the spinner has been seen.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is the real resolver from here on; the empty
  // function above only gives the variable a first value.
  const held = new Promise<void>((done) => (release = done));
  app.answer('getUserData', () => held.then(accepted));
  await renderSettings();
  expect(screen.getByTestId('loading-view')).toBeTruthy();
  // Released inside `act`, so the updates that follow the answer are applied before the address is
  // looked for.
  await act(async () => release());
  expect((await screen.findByTestId('settings-email')).props.children).toBe('someone@example.com');
  // The page asked exactly once, and without arguments.
  expect(app.calls).toEqual([['getUserData']]);

  // Layout: the title, the address size, the icon lifted over the card's edge, the red sign-out.
  const sizes = settingsSizes(Platform.OS === 'ios' ? 'ios' : 'android', 1334);
  // A height of 1334 is above 812, so the tall row applies: the title is 20 and the address below
  // it 20 - 4 = 16.
  expect(flat(screen.getByText('Settings'))).toMatchObject({
    fontSize: sizes.font2,
    color: 'rgba(255, 255, 255, 0.5)',
  });
  expect(flat(screen.getByTestId('settings-email'))).toMatchObject({ fontSize: sizes.font2 - 4 });
  expect(flat(screen.getByTestId('settings-icon-box'))).toMatchObject({
    position: 'absolute',
    top: -50,
    height: 80,
  });
  // The test window is 750 wide: 750 / 5 = 150, held to the box's 80.
  expect(flat(screen.getByTestId('app-icon', { includeHiddenElements: true }))).toMatchObject({
    width: 80,
    height: 80,
  });
  expect(flat(screen.getByText('Sign Out'))).toMatchObject({
    color: '#FF5353',
    fontSize: sizes.font2,
  });
  expect(flat(screen.getByTestId('share-app'))).toMatchObject({
    paddingVertical: sizes.verticalMargin,
  });
  // Later rebuilds keep the same record, whatever the store holds by then.
  await app.store.write('account', '0', { token: 'tok2', email: 'new@example.com' });
  fireEvent(screen.getByTestId('settings-screen'), 'layout', {
    nativeEvent: { layout: { width: 1, height: 1 } },
  });
  expect(screen.getByTestId('settings-email').props.children).toBe('someone@example.com');
});

test('backend unreachable: "Service is unavaliable" with "Back", which returns to the main page', async () => {
  // A rejected check means no answer, unlike the answer `false` in the next test: the page stays
  // open with a message, and the login is kept.
  app.answer('getUserData', () => Promise.reject(new Error('no answer')));
  const { pages } = await renderSettings();
  expect(await screen.findByText('Service is unavaliable')).toBeTruthy();
  expect(screen.getByText('Back')).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-back'));
  expect(pages()).toEqual(['MainScreen']);
  // A check that failed must not sign the user out, so the stored record is compared whole.
  expect(await app.store.read('account', '0')).toEqual({
    token: 'tok',
    email: 'someone@example.com',
  });
});

test('a login the backend declares invalid: the welcome page alone', async () => {
  app.answer('getUserData', () => Promise.resolve(false));
  const { pages } = await renderSettings();
  expect(await screen.findByTestId('FirstScreen')).toBeTruthy();
  // The whole stack is replaced, MainScreen included, so there is no signed-in page left to go
  // back to.
  expect(pages()).toEqual(['FirstScreen']);
});

test('"Sign Out" deletes the record and leaves only a sign-in page; the back button closes the page', async () => {
  app.answer('getUserData', accepted);
  // Kept under its own name because the second render below makes another navigation ref with its
  // own page list.
  const first = await renderSettings();
  await screen.findByTestId('settings-screen');
  fireEvent.press(screen.getByTestId('settings-back-button'));
  expect(first.pages()).toEqual(['MainScreen']);
  // The first tree is taken down so that the second half starts from a new stack and a login check
  // of its own.
  screen.unmount();

  const { pages } = await renderSettings();
  // The settings view appears only once the check has answered, so the call count taken next
  // already includes that check.
  await screen.findByTestId('settings-screen');
  // Nothing is asked of the backend for signing out.
  const asked = app.calls.length;
  // The async `act` lets the promises behind signing out finish before the stack and the store are
  // looked at.
  await act(async () => fireEvent.press(screen.getByTestId('sign-out')));
  expect(await screen.findByTestId('LoginScreen')).toBeTruthy();
  expect(pages()).toEqual(['LoginScreen']);
  expect(await app.store.read('account', '0')).toBeNull();
  // Calls before the press, the login checks of both renders among them, are cut off, leaving just
  // what signing out caused.
  expect(app.calls.slice(asked)).toEqual([['logoutUser']]);
});

test('"Share app" hands over the exact text; a copy to the clipboard is confirmed for a while', async () => {
  app.answer('getUserData', accepted);
  await renderSettings();
  await screen.findByTestId('settings-screen');
  await act(async () => fireEvent.press(screen.getByTestId('share-app')));
  // The text is written out here rather than taken from the constant, so a change to the
  // constant's wording fails the test.
  expect(app.share.shared).toEqual([
    'Orvane VPN allows you to send and receive information online without the risk of anyone but you. YOUR_LINK_TO_APP',
  ]);
  expect(SHARE_TEXT).toBe(app.share.shared[0]);
  expect(screen.queryByText(COPIED_TEXT)).toBeNull();

  // Set before the press, because the page acts on the outcome of the share it starts.
  app.share.outcome = 'copied';
  await act(async () => fireEvent.press(screen.getByTestId('share-app')));
  expect(screen.getByText(COPIED_TEXT)).toBeTruthy();
  // The notice runs on the fake clock, so no real time passes: one millisecond short of its
  // duration it still shows, and the next one removes it.
  act(() => app.clock.advance(COPIED_NOTICE_MS - 1));
  expect(screen.getByText(COPIED_TEXT)).toBeTruthy();
  act(() => app.clock.advance(1));
  expect(screen.queryByText(COPIED_TEXT)).toBeNull();

  // A failed share shows nothing of its own.
  app.share.outcome = 'failed';
  await act(async () => fireEvent.press(screen.getByTestId('share-app')));
  // The earlier notice has already run out, so one seen here could only come from the failed
  // share.
  expect(screen.queryByText(COPIED_TEXT)).toBeNull();
  expect(screen.queryByTestId('error-banner')).toBeNull();
});

describe('size classes: 812 and 660 on both platforms, each passed only by a greater height', () => {
  // The rows leave out `topMargin`, which depends on the platform alone and is added in the test
  // below.
  const tall = { imgSizeDivider: 5.0, sizedBoxRatio: 1.2, font2: 20, verticalMargin: 20 };
  const medium = { imgSizeDivider: 5.0, sizedBoxRatio: 1.0, font2: 18, verticalMargin: 20 };
  const short = { imgSizeDivider: 1.5, sizedBoxRatio: 1.0, font2: 16, verticalMargin: 10 };
  // Each limit is tested from both sides: 812 is still medium and 813 tall, 660 is still short and
  // 661 medium.
  test.each([
    [932, tall],
    [813, tall],
    [812, medium],
    [661, medium],
    [660, short],
    [640, short],
  ])('height %d', (height, row) => {
    // The same row is expected on both platforms, so only the top margin may differ: 10 on
    // Android, 0 on iOS.
    expect(settingsSizes('android', height)).toEqual({ ...row, topMargin: 10 });
    expect(settingsSizes('ios', height)).toEqual({ ...row, topMargin: 0 });
  });
});
