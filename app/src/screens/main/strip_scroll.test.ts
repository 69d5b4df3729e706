// The country strip's arrows move 70 pixels and settle within the strip's ends.
import { arrowTarget } from './strip_scroll';

test.each([
  ['right', 0, 500, 300, 70],
  ['right', 150, 500, 300, 200],
  ['right', 200, 500, 300, 200],
  ['left', 200, 500, 300, 130],
  ['left', 40, 500, 300, 0],
  ['left', 0, 500, 300, 0],
  // A strip that fits does not move at all.
  ['right', 0, 200, 300, 0],
] as const)(
  '%s from %d (content %d, view %d) goes to %d',
  (direction, offset, contentWidth, viewportWidth, expected) => {
    expect(arrowTarget(direction, { offset, contentWidth, viewportWidth })).toBe(expected);
  },
);
