// Lit bars by load at the table's boundaries: none, red, yellow, green.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SignalBars } from './signal_bars';

/**
 * The style is flattened first, so a bar styled by an object or by a list of styles is read the
 * same way.
 */
const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { backgroundColor?: string })
    .backgroundColor;

// Each limit belongs to the lower step: 0.25 still lights one bar and 0.26 lights two. NaN fails
// the `load > 0` check, so it lights none, as 0 and -1 do.
test.each([
  [-1, 0, null],
  [0, 0, null],
  [0.01, 1, '#F44336'],
  [0.25, 1, '#F44336'],
  [0.26, 2, '#FFEB3B'],
  [0.5, 2, '#FFEB3B'],
  [0.75, 3, '#4CAF50'],
  [0.76, 4, '#4CAF50'],
  [Number.NaN, 0, null],
])('load %d lights %d bars in %s', (load, lit, color) => {
  render(<SignalBars load={load} />);
  const litBars = screen.queryAllByTestId('signal-bar-lit', { includeHiddenElements: true });
  const unlit = screen.queryAllByTestId('signal-bar-unlit', { includeHiddenElements: true });
  expect(litBars).toHaveLength(lit);
  expect(unlit).toHaveLength(4 - lit);
  for (const bar of litBars) expect(colorOf(bar)).toBe(color);
  for (const bar of unlit) expect(colorOf(bar)).toBe('#C8E6C9');
  // Rising heights, whichever are lit.
  const heights = [...litBars, ...unlit].map(
    (bar) => (StyleSheet.flatten(bar.props.style as never) as { height: number }).height,
  );
  // Lit bars fill the row from the left, so lit followed by unlit is the order on screen; the
  // first height is 18 * 1 / 4 = 4.5.
  expect(heights).toEqual([4.5, 9, 13.5, 18]);
});
