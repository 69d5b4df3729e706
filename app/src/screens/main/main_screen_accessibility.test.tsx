// What TalkBack and VoiceOver get from the main page under each phone preset: the status line as
// a polite live region (announced on iOS), the connect button named by its label with its
// drawing hidden, the rates and time hidden while drawn transparent, the discs named by country,
// the strip's arrows as buttons, the location list as a menu; and room for large system text.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Platform, StyleSheet } from 'react-native';
import { server } from '../../testing/main_page_harness';
import { renderMainPage, type RenderedMainPage } from '../../testing/main_screen_render';

// Module mocks hold for one test file, so the animation switch has to be set here again.
jest.mock('../../platform/native_driver', () => ({ nativeAnimationDriver: false }));
jest.useFakeTimers();
jest.setTimeout(90_000);

/**
 * Amsterdam 1 has the highest load and is therefore the optimal server, which the list test relies
 * on. QZ has no country name, so its disc must fall back to the code.
 */
const catalogue = () => [
  server({ id: '1', name: 'Frankfurt 1', abbreviation: 'DE', load: '0.6' }),
  server({ id: '2', name: 'Amsterdam 1', abbreviation: 'NL', load: '0.9' }),
  server({ id: '3', name: 'Somewhere 1', abbreviation: 'QZ', load: '0.2' }),
];

async function loaded(): Promise<RenderedMainPage> {
  const page = renderMainPage();
  await page.answerServers(catalogue());
  await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
  return page;
}

/**
 * Finds elements hidden from screen readers too, which a test about hiding needs. Props are read
 * at the time of the call, so call it again after each change.
 */
const props = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props as Record<string, unknown>;

// Pending timers run first, while the spies are still in place. Restoring them afterwards keeps
// one test's call counts out of the next.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.restoreAllMocks();
});

test('the status line is a polite live region; the button is named by its label; the drawings are hidden', async () => {
  // The spy must exist before the page is drawn, or the first 'Status: Disconnected' would be
  // missed. It still calls the real method.
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const page = await loaded();
  expect(props('status-line')).toMatchObject({
    'aria-live': 'polite',
    accessibilityLiveRegion: 'polite',
  });
  expect(props('connect-button')).toMatchObject({
    accessibilityRole: 'button',
    accessibilityLabel: 'Connect',
  });
  // The rotating ring, the halo, the face and the power symbol are one hidden drawing.
  let drawing = screen.getByTestId('connect-outer-rotation', {
    includeHiddenElements: true,
  }).parent;
  // Climbs from the ring to the nearest ancestor that sets `aria-hidden`. If there is none the
  // loop ends at null, and the expectations below fail.
  while (drawing !== null && drawing.props['aria-hidden'] === undefined) drawing = drawing.parent;
  expect(drawing?.props).toMatchObject({ accessibilityElementsHidden: true });
  expect(drawing?.props['aria-hidden']).toBe(true);
  for (const id of ['upload-speed', 'download-speed', 'connection-time'])
    expect(props(id)).toMatchObject({ 'aria-hidden': true });

  fireEvent.press(screen.getByTestId('country-disc-0'));
  fireEvent.press(screen.getByTestId('connect-button'));
  // 500 ms to connect plus 3,100 ms of tunnel time, so rates have been reported and are visible.
  page.step(3_600);
  expect(props('connect-button').accessibilityLabel).toBe('Disconnect');
  // Once shown, the attribute has to be gone altogether; `false` would fail here.
  for (const id of ['upload-speed', 'download-speed', 'connection-time'])
    expect(props(id)['aria-hidden']).toBeUndefined();
  // The label names the direction along with the figure, as in 'Upload 512 B/s'. The pattern
  // leaves the figure itself open.
  expect(props('upload-speed').accessibilityLabel).toMatch(/^Upload [0-9.]+ (B|KB)\/s$/);

  fireEvent.press(screen.getByTestId('connect-button'));
  expect(props('connect-button').accessibilityLabel).toBe('Connect');
  // VoiceOver has no live regions: each new status is announced instead.
  const said = announce.mock.calls.map(([text]) => text);
  // Exactly four announcements: the time and rate updates during the 3.6 seconds must not add any.
  // On Android the live region does the speaking, so an extra announcement would say the status
  // twice.
  if (Platform.OS === 'ios')
    expect(said).toEqual([
      'Status: Disconnected',
      'Status: Connecting to Frankfurt 1',
      'Status: Connected to Frankfurt 1',
      'Status: Disconnected',
    ]);
  else expect(said).toEqual([]);
});

test('discs are named by country (the code when it has no name); the arrows are buttons', async () => {
  await loaded();
  expect(
    screen.getAllByTestId(/^country-disc-/).map((disc) => disc.props.accessibilityLabel),
  ).toEqual(['Germany', 'Netherlands', 'QZ']);
  // The selected state is exposed for screen readers as well, not just through the border colour.
  expect(props('country-disc-0').accessibilityState).toEqual({ selected: false });
  fireEvent.press(screen.getByTestId('country-disc-0'));
  expect(props('country-disc-0').accessibilityState).toEqual({ selected: true });
  for (const id of ['country-strip-left', 'country-strip-right'])
    expect(props(id)).toMatchObject({ accessibilityRole: 'button' });
});

test('the location list: a menu named "Select location" with its items, the chosen one selected', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  const state = (entry: { props: Record<string, unknown> }) =>
    entry.props.accessibilityState as { expanded?: boolean; selected?: boolean } | undefined;
  const expanded = () => state(screen.getByTestId('location-selector'))?.expanded;
  await loaded();
  expect(expanded()).toBe(false);
  // Selects Amsterdam 1 before the list opens, so there is a chosen entry to mark and to focus.
  fireEvent.press(screen.getByTestId('optimal-button'));
  fireEvent.press(screen.getByTestId('location-selector'));
  // Focus moves in a timer after the list is drawn; one millisecond lets it run.
  act(() => jest.advanceTimersByTime(1));
  expect(expanded()).toBe(true);
  expect(props('location-list')).toMatchObject({
    role: 'menu',
    accessibilityLabel: 'Select location',
  });
  const entries = screen.getAllByTestId(/^location-entry-/);
  expect(entries.map((entry) => [entry.props.role, entry.props.accessibilityLabel])).toEqual([
    ['menuitem', 'Frankfurt 1'],
    ['menuitem', 'Amsterdam 1'],
    ['menuitem', 'Somewhere 1'],
  ]);
  expect(entries.map((entry) => state(entry)?.selected)).toEqual([false, true, false]);
  // The screen reader's focus goes onto the chosen entry as the list opens.
  expect(focus).toHaveBeenCalledTimes(1);
  // The second argument of `sendAccessibilityEvent` is the event type.
  expect(focus.mock.calls[0]?.[1]).toBe('focus');
  expect(within(entries[1]!).getByText('Amsterdam 1')).toBeTruthy();
});

test('large system text: names wrap, boxes grow, the connect label stays inside the face', async () => {
  const page = renderMainPage();
  const size = { width: 390, height: 844, scale: 2, fontScale: 2 };
  // Setting the dimensions notifies the mounted page, hence `act`. It happens during loading, so
  // the main view is first drawn with the doubled text.
  act(() => Dimensions.set({ window: size, screen: size }));
  await page.answerServers(catalogue());
  await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
  const flat = (id: string) =>
    StyleSheet.flatten(screen.getByTestId(id).props.style as never) as Record<string, unknown>;
  // No line limit means a long name wraps instead of being cut off.
  expect(props('optimal-name').numberOfLines).toBeUndefined();
  // With no fixed height the card and the selector can grow around wrapped text, while `minHeight`
  // keeps their normal size.
  expect(flat('optimal-card').height).toBeUndefined();
  expect(flat('location-selector').height).toBeUndefined();
  expect(flat('location-selector').minHeight).toBeGreaterThan(0);
  const label = screen.getByTestId('connect-label', { includeHiddenElements: true });
  // The multiplier caps how far the system may enlarge the label. With a face of 170 the limit is
  // 0.14 × 170 = 23.8, so a label of 21 could grow by at most about 1.13. The tiny addend below
  // absorbs floating-point rounding.
  const labelSize = (StyleSheet.flatten(label.props.style as never) as { fontSize: number })
    .fontSize;
  // Grown by the system, the label is at most 14 % of the face's diameter.
  expect(labelSize * (label.props.maxFontSizeMultiplier as number)).toBeLessThanOrEqual(
    0.14 * 170 + 1e-9,
  );
});
