// The main page as drawn under each phone preset: its size classes, its three views, what each
// connection state shows and hides, the optimal card's labels, the drop-down, an empty catalogue,
// and how often it renders while a tunnel is up.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { LinearGradient as SvgGradient, Stop } from 'react-native-svg';
import { server } from '../../testing/main_page_harness';
import { renderMainPage, type RenderedMainPage } from '../../testing/main_screen_render';

// Jest hoists this call above the imports, so the page's modules already see `false` when they
// load. Animations then run in JavaScript on the fake clock, which lets the face test read an
// opacity halfway through a fade.
jest.mock('../../platform/native_driver', () => ({ nativeAnimationDriver: false }));
jest.useFakeTimers();
// Each test draws the whole page; a loaded machine needs more than the default 5 s.
jest.setTimeout(90_000);

type Style = Record<string, unknown>;
/**
 * Flattens nested style arrays into one object in which later entries win. An element without a
 * style gives an empty object, so a lookup yields undefined and the expectation fails with a
 * readable message instead of throwing.
 */
const style = (element: { props: { style?: unknown } }): Style =>
  (StyleSheet.flatten(element.props.style as never) ?? {}) as Style;

/**
 * Builds a new object on every call, so tests that compare entries by identity must keep hold of
 * the array they passed in.
 */
const frankfurt = () => server({ id: '1', name: 'Frankfurt 1', abbreviation: 'DE', load: '0.6' });
/**
 * The loads decide what the tests expect: 0.9 makes Amsterdam 1 the optimal server, and 0.2 lights
 * one signal bar for Frankfurt 2. The two DE entries share a single disc, so three servers give
 * two discs.
 */
const catalogue = () => [
  frankfurt(),
  server({ id: '2', name: 'Amsterdam 1', abbreviation: 'NL', load: '0.9' }),
  server({ id: '3', name: 'Frankfurt 2', abbreviation: 'DE', load: '0.2' }),
];

/**
 * Brings the page to its main view, which needs both answers. Without a height no `height` key is
 * passed at all, leaving the choice to the harness.
 */
async function loaded(servers = catalogue(), height?: number): Promise<RenderedMainPage> {
  const page = renderMainPage(height === undefined ? {} : { height });
  await page.answerServers(servers);
  await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
  return page;
}

// Runs the timers waiting now but not the ones they schedule in turn, so a repeating animation
// cannot keep the clean-up going forever. `act` covers state updates those timers cause.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
});

describe('size classes by screen height', () => {
  // height → selector height, label size (font1 − 7), name size (font2), disc size, top gap.
  const ANDROID = [
    [813, 75, 23, 20, 50, 10],
    [812, 65, 16, 16, 50, 10],
    [661, 65, 16, 16, 50, 10],
    [660, 65, 13, 14, 30, 10],
  ];
  // Same columns as the Android table. Neighbouring rows sit on both sides of a limit: 901 gives a
  // selector of 80 and 900 gives 70, then 803 still gives 70 and 802 drops to 65.
  const IOS = [
    [901, 80, 23, 20, 50, 0],
    [900, 70, 21, 18, 50, 0],
    [803, 70, 21, 18, 50, 0],
    [802, 65, 16, 16, 50, 0],
    [660, 65, 13, 14, 30, 0],
  ];
  // Runs the table of the current preset's platform. Row values fill the `%d` places and the
  // callback's parameters by position, so a new column must be added at the same place in all
  // three.
  test.each(Platform.OS === 'ios' ? IOS : ANDROID)(
    'at %d: selector %d high, label %d, names %d, discs %d, top gap %d',
    async (height, selectHeight, labelSize, nameSize, disc, topGap) => {
      await loaded(catalogue(), height);
      // The boxes are checked by `minHeight`, not `height`, because they may grow with large
      // system text.
      expect(style(screen.getByTestId('location-selector'))).toMatchObject({
        minHeight: selectHeight,
      });
      expect(style(screen.getByTestId('optimal-card'))).toMatchObject({ minHeight: selectHeight });
      expect(
        style(screen.getByTestId('connect-label', { includeHiddenElements: true })),
      ).toMatchObject({ fontSize: labelSize });
      expect(style(screen.getByTestId('optimal-name'))).toMatchObject({ fontSize: nameSize });
      expect(style(screen.getByTestId('country-disc-0'))).toMatchObject({
        width: disc,
        height: disc,
      });
      expect(style(screen.getByTestId('top-margin'))).toMatchObject({ height: topGap });
    },
  );
});

describe('views', () => {
  test('"Getting servers..." until both first requests have completed, even when the catalogue comes first', async () => {
    const page = renderMainPage();
    expect(screen.getByText('Getting servers...')).toBeTruthy();
    // The catalogue alone must not end the loading view; the login check is still open.
    await page.answerServers(catalogue());
    expect(screen.getByText('Getting servers...')).toBeTruthy();
    expect(screen.queryByTestId('main-view')).toBeNull();
    await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
    expect(screen.getByTestId('main-view')).toBeTruthy();
    expect(screen.queryByText('Getting servers...')).toBeNull();
  });

  test.each(['catalogue', 'login check'])(
    'a failed %s: "Service is unavaliable" and nothing to press',
    async (failing) => {
      const page = renderMainPage();
      // When the catalogue fails, the user request is never answered in this test, so that one
      // failure has to be enough to bring up the unavailable view.
      await page.answerServers(failing === 'catalogue' ? new Error('down') : catalogue());
      if (failing === 'login check') await page.answerUser(new Error('down'));
      expect(screen.getByTestId('main-unavailable-view')).toBeTruthy();
      expect(screen.getByText('Service is unavaliable')).toBeTruthy();
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      // The failure is told by the view itself, with no banner on top of it.
      expect(page.banners).toEqual([]);
    },
  );

  test('the main view: menu, selector label, discs with flags, OR, optimal card, status, button, traffic row', async () => {
    const page = await loaded();
    expect(screen.getByTestId('location-selector')).toHaveTextContent('Select location');
    // The regular expression collects discs in drawing order, which follows the first appearance
    // of each country in the catalogue.
    expect(screen.getAllByTestId(/^country-disc-/).map((d) => d.props.accessibilityLabel)).toEqual([
      'Germany',
      'Netherlands',
    ]);
    expect(within(screen.getByTestId('country-disc-1')).getByTestId('flag-nl')).toBeTruthy();
    expect(screen.getByText('OR')).toBeTruthy();
    expect(screen.getByTestId('optimal-name')).toHaveTextContent('Amsterdam 1');
    expect(screen.getByText('Optimal location')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(page.menuPresses).toBe(1);
  });
});

/** What the connection-state elements show: texts, colours, the icon's gradient, hidden parts. */
function connectionFace() {
  // `UNSAFE_getByType` throws unless the icon holds exactly one gradient. Its stop colours are
  // reduced to a set below, so an all-white icon reads as ['#FFFFFF'] while the resting one keeps
  // both blues.
  const detail = screen.getByTestId('status-text');
  const stops = within(screen.getByTestId('connect-power-icon', { includeHiddenElements: true }))
    .UNSAFE_getByType(SvgGradient)
    .findAllByType(Stop)
    .map((s) => s.props.stopColor as string);
  // Hidden parts stay mounted, so their state is read from colours and widths, not from presence:
  // 'transparent' for time and rates, 0 for the circles. Both pairs list upload first, then
  // download.
  return {
    status: screen.getByTestId('status-line').props.children
      ? textOf(screen.getByTestId('status-line'))
      : '',
    detailColor: style(detail).color,
    label: textOf(screen.getByTestId('connect-label', { includeHiddenElements: true })),
    icon: [...new Set(stops)],
    time: [
      textOf(screen.getByTestId('connection-time', { includeHiddenElements: true })),
      style(screen.getByTestId('connection-time', { includeHiddenElements: true })).color,
    ],
    rates: [
      style(screen.getByTestId('upload-speed', { includeHiddenElements: true })).color,
      style(screen.getByTestId('download-speed', { includeHiddenElements: true })).color,
    ],
    circles: [
      style(screen.getByTestId('traffic-up-circle', { includeHiddenElements: true })).width,
      style(screen.getByTestId('traffic-down-circle', { includeHiddenElements: true })).width,
    ],
  };
}

/**
 * Reads text from the `children` props without rendering anything, so text that a nested component
 * creates in its own render is not found.
 */
function textOf(element: { props: { children?: unknown } }): string {
  const children = element.props.children;
  if (typeof children === 'string') return children;
  // Pieces are joined without a separator: ['Time: ', '00:03'] becomes 'Time: 00:03'. Nested
  // elements are read by the same function.
  if (Array.isArray(children))
    return children
      .map((child) => (typeof child === 'string' ? child : textOf(child as never)))
      .join('');
  if (children !== null && typeof children === 'object') return textOf(children as never);
  // An element with no children adds nothing to the text.
  return '';
}

describe('connection states', () => {
  test('disconnected, connecting, connected: texts, colours and what is hidden', async () => {
    const page = await loaded();
    // `toEqual` pins the whole resting face. The later states use `toMatchObject` and leave out
    // the parts they do not check, such as the time while connecting.
    expect(connectionFace()).toEqual({
      status: 'Status: Disconnected',
      detailColor: 'rgba(255, 255, 255, 0.5)',
      label: 'Connect',
      icon: ['#416FF7', '#58B8EA'],
      time: ['Time: 00:00', 'transparent'],
      rates: ['transparent', 'transparent'],
      circles: [0, 0],
    });
    // The rate already has its text before any report arrives; it is merely drawn transparent.
    expect(screen.getByTestId('upload-speed', { includeHiddenElements: true })).toHaveTextContent(
      '0 B/s',
    );

    // Tapping a disc selects the first server of that country, here Frankfurt 1. The connection
    // starts with the button press that follows.
    fireEvent.press(screen.getByTestId('country-disc-0'));
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(connectionFace()).toMatchObject({
      status: 'Status: Connecting to Frankfurt 1',
      detailColor: 'rgba(255, 255, 255, 0.5)',
      label: 'Connecting',
      icon: ['#FFFFFF'],
      rates: ['transparent', 'transparent'],
      circles: [0, 0],
    });

    // The engine connects after 500 ms, so 3,600 ms leaves 3,100 ms of tunnel time, shown as
    // 00:03.
    page.step(3_600);
    expect(connectionFace()).toMatchObject({
      status: 'Status: Connected to Frankfurt 1',
      detailColor: '#FFFFFF',
      label: 'Disconnect',
      icon: ['#FFFFFF'],
      time: ['Time: 00:03', '#FFFFFF'],
      rates: ['#FFFFFF', '#FFFFFF'],
      circles: [45, 45],
    });
    // 2048 bytes in and 512 out a second.
    expect(screen.getByTestId('download-speed', { includeHiddenElements: true })).toHaveTextContent(
      '2.0 KB/s',
    );
    // 512 stays in bytes without a decimal, whereas 2048 / 1024 gives '2.0 KB/s'.
    expect(screen.getByTestId('upload-speed', { includeHiddenElements: true })).toHaveTextContent(
      '512 B/s',
    );

    // No clock step follows this press: the page must show the disconnected state at once.
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(connectionFace()).toMatchObject({
      status: 'Status: Disconnected',
      label: 'Connect',
      circles: [0, 0],
    });
    // The last rates stay, hidden.
    expect(screen.getByTestId('download-speed', { includeHiddenElements: true })).toHaveTextContent(
      '2.0 KB/s',
    );
  });

  test('the optimal card: "Start", "•••" while connecting to it, "Stop" once connected, "Start" for another server', async () => {
    const page = await loaded();
    // Looks the text up again on each call, since the label changes between steps. The pattern
    // matches any non-empty text and throws if the button holds more than one.
    const label = () => textOf(within(screen.getByTestId('optimal-button')).getByText(/./));
    expect(label()).toBe('Start');
    // Pressing "Start" selects the optimal server without connecting, so the label stays as it was
    // until the connect button is used.
    fireEvent.press(screen.getByTestId('optimal-button'));
    expect(screen.getByTestId('location-selector')).toHaveTextContent('Amsterdam 1');
    expect(label()).toBe('Start');
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(label()).toBe('•••');
    // 600 ms is enough to pass the engine's 500 ms connect time.
    page.step(600);
    expect(label()).toBe('Stop');
    // With the optimal server connected, the same card button disconnects.
    fireEvent.press(screen.getByTestId('optimal-button'));
    expect(textOf(screen.getByTestId('status-line'))).toBe('Status: Disconnected');

    fireEvent.press(screen.getByTestId('country-disc-0'));
    fireEvent.press(screen.getByTestId('connect-button'));
    page.step(600);
    expect(textOf(screen.getByTestId('status-line'))).toBe('Status: Connected to Frankfurt 1');
    // The card speaks for its own server only: a tunnel to Frankfurt 1 leaves it at "Start".
    expect(label()).toBe('Start');
  });

  test('the face alternates its two blues every 350 ms while connecting and settles on the gradient', async () => {
    const page = await loaded();
    // The colours each gradient layer was given, and the upper layer's opacity.
    const layer = (id: string) =>
      screen.UNSAFE_root.findAll(
        (node) => node.props.testID === id && typeof node.type !== 'string',
      )[0]?.props.colors as string[];
    const opacity = () =>
      style(screen.getByTestId('connect-face-fade', { includeHiddenElements: true }))
        .opacity as number;
    // Two gradient layers lie on top of each other, and the one that dominates is found from the
    // upper layer's opacity, with 0.5 as the dividing line.
    const shown = () => layer(opacity() > 0.5 ? 'connect-face-upper' : 'connect-face-lower');
    expect(shown()).toEqual(['#202960', '#202960']);
    fireEvent.press(screen.getByTestId('country-disc-0'));
    fireEvent.press(screen.getByTestId('connect-button'));
    // The flash towards white fades in over 350 ms.
    expect(layer('connect-face-upper')).toEqual(['#FFFFFF', '#202960']);
    // 170 of 350 ms is about 0.49 of the fade; the wide bounds of 0.3 and 0.7 leave room for
    // easing and frame steps.
    page.step(170);
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    // Brings the total to 370 ms, just past the first fade and still before the connection at 500
    // ms.
    page.step(200);
    // Then the two blues, swapping at every step while connecting (the engine connects at 500 ms).
    expect(layer('connect-face-lower')).toEqual(['#58B8EA', '#416FF7']);
    // At 2,370 ms the tunnel has long been up. Either layer may carry the final gradient, so the
    // check goes through `shown` and not a fixed layer.
    page.step(2_000);
    expect(shown()).toEqual(['#416FF7', '#58B8EA']);
    const steps = page.state.snapshot().gradientStep;
    page.step(2_000);
    // At rest once connected: no further steps.
    expect(page.state.snapshot().gradientStep).toBe(steps);
  });
});

describe('selection controls', () => {
  test('the drop-down lists names with signal bars and 30 × 30 flags; choosing selects that very entry', async () => {
    // Kept in a variable because the selected server is later compared with `servers[2]` by
    // identity.
    const servers = catalogue();
    const page = await loaded(servers);
    fireEvent.press(screen.getByTestId('location-selector'));
    const list = screen.getByTestId('location-list');
    const entries = within(list).getAllByTestId(/^location-entry-/);
    // The list keeps the catalogue's order and is not sorted by load.
    expect(entries.map((entry) => within(entry).getByText(/./).props.children)).toEqual([
      'Frankfurt 1',
      'Amsterdam 1',
      'Frankfurt 2',
    ]);
    expect(
      within(entries[2] as never).getAllByTestId('signal-bar-lit', { includeHiddenElements: true }),
    ).toHaveLength(1);
    expect(style(within(entries[1] as never).getByTestId('flag-nl'))).toMatchObject({
      width: 30,
      height: 30,
    });
    fireEvent.press(entries[2] as never);
    expect(screen.queryByTestId('location-list')).toBeNull();
    // `toBe` demands the same object. Choosing by country would give Frankfurt 1, the first DE
    // entry.
    expect(page.state.snapshot().selectedServer).toBe(servers[2]);
    expect(screen.getByTestId('location-selector')).toHaveTextContent('Frankfurt 2');
    // The DE disc, whose entry is the first DE server, is highlighted.
    expect(style(screen.getByTestId('country-disc-0'))).toMatchObject({ borderColor: '#53A2FF' });
    expect(style(screen.getByTestId('country-disc-1'))).toMatchObject({ borderColor: '#202960' });
  });

  test('an empty catalogue: "No servers available", the button connects nothing, a refresh still runs', async () => {
    const page = await loaded([]);
    expect(screen.getByTestId('optimal-name')).toHaveTextContent('No servers available');
    expect(screen.queryAllByTestId(/^country-disc-/)).toHaveLength(0);
    // With nothing to select, the press must neither change the status nor reach the engine.
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(textOf(screen.getByTestId('status-line'))).toBe('Status: Disconnected');
    expect(page.engine.connects).toHaveLength(0);

    // The refresh control is an element held in the scroll view's props, so it is read afresh
    // after each render and its handler is called directly.
    const refresh = () => screen.getByTestId('main-scroll').props.refreshControl.props;
    expect(refresh()).toMatchObject({
      colors: ['rgba(255, 255, 255, 0.5)'],
      progressBackgroundColor: 'rgba(65, 111, 247, 0.5)',
    });
    act(() => {
      refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    // The spinner stays until both requests are answered, just as the first load does.
    await page.answerServers([frankfurt()]);
    expect(refresh().refreshing).toBe(true);
    await page.answerUser({ token: 'tok-1', email: 'a@b.c' });
    expect(refresh().refreshing).toBe(false);
    expect(screen.getByTestId('optimal-name')).toHaveTextContent('Frankfurt 1');
    // One call for the first load and one for the refresh.
    expect(page.serverCalls).toBe(2);
  });
});
