// The service-unavailable view's measures and its button's touch feedback on both platforms.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { LinearGradient, Stop } from 'react-native-svg';
import { UnavailableView } from './unavailable_view';

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) ?? {};

test('text, a gap of 20, then a 150 × 40 gradient button whose label line height is in pixels', () => {
  render(<UnavailableView onPress={() => undefined} />);
  expect(flat(screen.getByText('Service is unavaliable'))).toMatchObject({
    fontSize: 18,
    fontFamily: 'Inter-Bold',
    color: '#FFFFFF',
  });
  const column = screen.getByText('Service is unavaliable').parent?.parent;
  const [, gap, button] = column?.children as { props: { style?: unknown } }[];
  expect(flat(gap as never)).toMatchObject({ height: 20 });
  // 150 × 40 at the drawn text size; larger text grows it.
  expect(flat(button as never)).toMatchObject({ minWidth: 150, minHeight: 40, borderRadius: 10 });
  // Two times the font size, as React Native wants it: 32 pixels, not 2.
  expect(flat(screen.getByText('Try again'))).toMatchObject({
    fontSize: 16,
    fontFamily: 'Inter-Bold',
    lineHeight: 32,
  });
  const gradient = screen.UNSAFE_getByType(LinearGradient).props;
  expect([gradient.x1, gradient.y1, gradient.x2, gradient.y2]).toEqual(['0', '0', '1', '1']);
  expect(screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor)).toEqual([
    '#416FF7',
    '#58B8EA',
  ]);
});

test('the button tries again, with its ripple drawn over the gradient', () => {
  const onPress = jest.fn();
  render(<UnavailableView onPress={onPress} />);
  const button = screen.getByTestId('try-again');
  if (Platform.OS === 'android') {
    // A ripple in the background would be hidden by the opaque gradient.
    expect(button.props.nativeForegroundAndroid).toMatchObject({ type: 'RippleAndroid' });
    expect(button.props.nativeBackgroundAndroid).toBeUndefined();
  }
  fireEvent.press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
