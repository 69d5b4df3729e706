// The banner as the person sees it: text, the swallowed touch, the back action.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, Pressable, Text, View } from 'react-native';
import { ManualClock } from '../platform/manual_clock';
import { BannerHost, getFlushError } from './alerts';
import { BannerController } from './banner_controller';

// Animations run on jest's timers, so nothing updates outside act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function renderPageWithHost(onPress: () => void) {
  const clock = new ManualClock();
  const controller = new BannerController(clock);
  render(
    <View style={{ flex: 1 }}>
      <Pressable testID="page-button" onPress={onPress}>
        <Text>Sign In</Text>
      </Pressable>
      <BannerHost controller={controller} />
    </View>,
  );
  return { clock, controller };
}

test('shows "Error" above the message, even an empty one, and goes after its time', () => {
  const { clock } = renderPageWithHost(() => undefined);
  act(() => void getFlushError('').show());
  expect(screen.getByText('Error')).toBeTruthy();
  expect(screen.getByTestId('error-banner-message').props.children).toBe('');
  act(() => clock.advance(5000));
  expect(screen.queryByText('Error')).toBeNull();
});

test('a touch outside the banner only dismisses it: the page button does not react', () => {
  const onPress = jest.fn();
  const { controller } = renderPageWithHost(onPress);
  act(() => void getFlushError('Service is unavaliable').show());
  expect(screen.getByText('Service is unavaliable')).toBeTruthy();
  fireEvent(screen.getByTestId('banner-outside'), 'pressIn');
  expect(controller.view?.phase).toBe('leaving');
  expect(onPress).not.toHaveBeenCalled();
});

// Only Android has a back action.
(Platform.OS === 'android' ? test : test.skip)('the back action closes the banner first', () => {
  const { controller } = renderPageWithHost(() => undefined);
  const pageBack = jest.fn(() => true);
  const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
  act(() => void getFlushError('m').show());
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(controller.view?.phase).toBe('leaving');
  expect(pageBack).not.toHaveBeenCalled();
  page.remove();
});

test('without a mounted host, showing completes at once', async () => {
  await expect(getFlushError('nobody sees this').show()).resolves.toBeUndefined();
});
