// The banner as the person sees it: text, the swallowed touch, the back action.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ManualClock } from '../platform/manual_clock';
import { BannerHost, getFlushError } from './alerts';
import { PageLayers } from '../navigation/page_layers';
import { BannerController } from './banner_controller';

// Animations run on jest's timers, so nothing updates outside act().
beforeEach(() => jest.useFakeTimers());
// Pending timers run inside act() while the fake ones are still installed. Only those already
// queued are run, because the symbol's pulse is an endless loop and would keep queuing new ones.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Two times run side by side here: the ManualClock moves the controller's phases, while jest's
 * timers move the drawn animations. Advancing one leaves the other where it was. Mounting the host
 * also makes these layers the ones that `getFlushError` shows its banners on.
 */
function renderPageWithHost(onPress: () => void) {
  const clock = new ManualClock();
  const controller = new BannerController(clock);
  const layers = new PageLayers(controller);
  layers.setPages(['sign-in']);
  render(
    <View style={{ flex: 1 }}>
      <Pressable testID="page-button" onPress={onPress}>
        <Text>Sign In</Text>
      </Pressable>
      <BannerHost layers={layers} />
    </View>,
  );
  return { clock, controller, layers };
}

test('shows "Error" above the message, even an empty one, and goes after its time', () => {
  const { clock } = renderPageWithHost(() => undefined);
  // show() completes only once the banner has gone, so its promise is dropped with `void`. That
  // keeps act() synchronous, and the test can move the clock itself.
  act(() => void getFlushError('').show());
  expect(screen.getByText('Error')).toBeTruthy();
  expect(screen.getByTestId('error-banner-message').props.children).toBe('');
  // 5000 ms covers the whole life of a banner: entering, staying and leaving.
  act(() => clock.advance(5000));
  expect(screen.queryByText('Error')).toBeNull();
});

test('a touch outside the banner only dismisses it: the page button does not react', () => {
  const onPress = jest.fn();
  const { controller } = renderPageWithHost(onPress);
  act(() => void getFlushError('Service is unavaliable').show());
  expect(screen.getByText('Service is unavaliable')).toBeTruthy();
  // The cover reacts to the press going down, not to a finished tap, so `pressIn` is the event to
  // send.
  fireEvent(screen.getByTestId('banner-outside'), 'pressIn');
  // The clock has not moved, so the banner was still entering: unlike a swipe, a touch outside
  // does not wait for the stay.
  expect(controller.views[0]?.phase).toBe('leaving');
  expect(onPress).not.toHaveBeenCalled();
});

/** A one-finger drag on the element, `dy` pixels down (negative: up), over 200 ms. */
function drag(testID: string, dy: number) {
  // PanResponder takes the movement from `touchHistory`, adding current minus previous position
  // for each move, so both positions and their times must be filled in.
  const at = (y: number, t: number, prevY: number, prevT: number) => ({
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 50,
          startPageY: 50,
          startTimeStamp: 0,
          currentPageX: 50,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 50,
          previousPageY: prevY,
          previousTimeStamp: prevT,
        },
      ],
    },
  });
  const target = screen.getByTestId(testID);
  fireEvent(target, 'responderGrant', at(50, 1, 50, 0));
  // With dy = -60 the touch goes from 50 to -10, and the gesture's dy becomes -60, past the -16
  // that BannerBox asks for.
  fireEvent(target, 'responderMove', at(50 + dy, 200, 50, 1));
  // The release brings no further movement. The handler judges the distance gathered by the move
  // before it, which is why the move cannot be left out.
  fireEvent(target, 'responderRelease', at(50 + dy, 201, 50 + dy, 200));
}

test('a swipe upwards takes the banner away during its stay only; downwards never', () => {
  const { clock, controller } = renderPageWithHost(() => undefined);
  act(() => void getFlushError('m').show());
  // This drag is long enough for BannerBox to call `swipe`, so it is the controller that ignores
  // it while the banner is entering.
  act(() => drag('error-banner', -60));
  expect(controller.views[0]?.phase).toBe('entering');
  act(() => clock.advance(1000));
  act(() => drag('error-banner', 60));
  expect(controller.views[0]?.phase).toBe('staying');
  act(() => drag('error-banner', -60));
  expect(controller.views[0]?.phase).toBe('leaving');
});

// Only Android has a back action.
(Platform.OS === 'android' ? test : test.skip)('the back action closes the banner first', () => {
  const { controller } = renderPageWithHost(() => undefined);
  // Returning true tells BackHandler that the press was handled, as a page with its own back step
  // would.
  const pageBack = jest.fn(() => true);
  const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
  // The host registers its back listener only when a banner becomes visible, so it comes after the
  // page's. BackHandler asks the newest listener first and stops at the first one that returns
  // true.
  act(() => void getFlushError('m').show());
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(controller.views[0]?.phase).toBe('leaving');
  expect(pageBack).not.toHaveBeenCalled();
  // BackHandler's listeners outlive a render, so this one would otherwise still answer in later
  // tests.
  page.remove();
});

test('banners shown together are up at once, newer above older; a touch outside closes them all', () => {
  const { clock, controller } = renderPageWithHost(() => undefined);
  act(() => void getFlushError('older').show());
  act(() => clock.advance(200));
  act(() => void getFlushError('newer').show());
  // The boxes share one position, so the later sibling is painted over the earlier one: tree order
  // is what puts the newer on top.
  expect(screen.getAllByTestId('error-banner-message').map((t) => t.props.children)).toEqual([
    'older',
    'newer',
  ]);
  // Each keeps its own timing: the older one leaves 200 ms before the newer.
  act(() => clock.advance(3800));
  // The older banner is now 200 + 3800 = 4000 ms old, the newer one 3800 ms.
  expect(controller.views.map((v) => v.phase)).toEqual(['leaving', 'staying']);
  fireEvent(screen.getByTestId('banner-outside'), 'pressIn');
  expect(controller.views.map((v) => v.phase)).toEqual(['leaving', 'leaving']);
  act(() => clock.advance(1000));
  expect(screen.queryByTestId('error-banner')).toBeNull();
});

test('only the page on top shows its banners; a banner goes with its page', () => {
  const { controller, layers } = renderPageWithHost(() => undefined);
  act(() => void getFlushError('from sign-in').show());
  // The banner belongs to 'sign-in', which is still in the stack but no longer on top. It is
  // filtered out of the drawing, not removed, so it can return below.
  act(() => layers.setPages(['sign-in', 'sign-up']));
  expect(screen.queryByTestId('error-banner')).toBeNull();
  act(() => layers.setPages(['sign-in']));
  expect(screen.getByText('from sign-in')).toBeTruthy();
  act(() => layers.setPages(['main']));
  expect(screen.queryByTestId('error-banner')).toBeNull();
  // An empty controller shows that the banner was really dropped with its page, not merely left
  // undrawn.
  expect(controller.views).toEqual([]);
});

// Unmounting the host clears the active layers, so show() has nowhere to draw and must not leave
// its caller waiting.
test('without a mounted host, showing completes at once', async () => {
  await expect(getFlushError('nobody sees this').show()).resolves.toBeUndefined();
});

describe('appearance and motion', () => {
  const flat = (testID: string): Record<string, unknown> =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
  // A missing transform gives NaN, which fails every closeness check instead of passing as 0.
  const translateY = () =>
    (flat('error-banner').transform as { translateY: number }[])[0]?.translateY ?? NaN;
  const opacity = () => flat('error-banner-symbol').opacity as number;

  test('box: floating 10 from the edges, inset 16, radius 8, half-opaque fill, blue border, shadow', () => {
    renderPageWithHost(() => undefined);
    act(() => void getFlushError('m').show());
    expect(flat('error-banner')).toMatchObject({
      position: 'absolute',
      top: 10,
      left: 10,
      right: 10,
      padding: 16,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: '#416FF7',
      backgroundColor: 'rgba(32, 41, 96, 0.5)',
      boxShadow: '0px 0px 40px 5px #202960',
      flexDirection: 'row',
    });
    expect(flat('error-banner-title')).toMatchObject({
      fontSize: 18,
      fontFamily: 'Inter-Bold',
      color: '#FFFFFF',
    });
    expect(flat('error-banner-message')).toMatchObject({
      fontSize: 16,
      fontFamily: 'Inter',
      color: '#FFFFFF',
    });
    // Even a message longer than the screen leaves the margin at the bottom: the text is cut.
    const { height } = Dimensions.get('window');
    // Margin, padding and border take 27 at each end, so a window 800 high leaves 746 for the
    // texts. The sum holds only with safe-area insets of zero, as does the top of 10 above.
    expect(flat('error-banner-texts')).toMatchObject({
      maxHeight: height - 2 * (10 + 16 + 1),
      overflow: 'hidden',
    });
  });

  test('slides in over 1 s on an ease-out-circular curve while the symbol pulses 1.0 → 0.4 → 1.0', () => {
    renderPageWithHost(() => undefined);
    act(() => void getFlushError('m').show());
    // The test renderer measures nothing, so the height is sent by hand. Without it the box would
    // keep its starting height of 200 and travel 220 instead of 100.
    act(() =>
      fireEvent(screen.getByTestId('error-banner'), 'layout', {
        nativeEvent: { layout: { height: 80 } },
      }),
    );
    const travel = 80 + 2 * 10;
    expect(translateY()).toBeCloseTo(-travel, 0);
    expect(opacity()).toBeCloseTo(1, 1);
    // The pulse falls by 0.6 in 1000 ms, so a quarter of that time gives 1 - 0.15 = 0.85.
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBeCloseTo(0.85, 1);
    // At 500 ms about 13.4 of the 100 are left to travel.
    act(() => jest.advanceTimersByTime(250));
    // Half the time gives sqrt(1 - 0.5²) of the way.
    expect(translateY()).toBeCloseTo(-travel * (1 - Math.sqrt(0.75)), 0);
    act(() => jest.advanceTimersByTime(500));
    expect(translateY()).toBeCloseTo(0, 0);
    expect(opacity()).toBeCloseTo(0.4, 1);
    act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeCloseTo(1, 1);
  });
});
