// The connect button's motion on fake timers (JavaScript-driven, so the values advance): the ring
// keeps its position across a change of period, the press scale moves a tenth in 100 ms, and a face fade
// reports its end only when it ran to its end.
import { ConnectButtonMotion } from './connect_button_motion';

jest.useFakeTimers();

const valueOf = (value: { __getValue(): number }) => value.__getValue();

function advance(ms: number) {
  // Animated steps on animation frames; advance in frame-sized steps.
  for (let t = 0; t < ms; t += 16) jest.advanceTimersByTime(16);
}

let motion: ConnectButtonMotion;
afterEach(() => motion.dispose());

test('the ring turns once per period and carries on from where it stands at a new period', () => {
  motion = new ConnectButtonMotion(false);
  motion.start();
  advance(5_000);
  expect(valueOf(motion.turn as never)).toBeCloseTo(0.1, 1);
  motion.setRotationPeriod(10_000);
  advance(16);
  const from = valueOf(motion.turn as never);
  expect(from).toBeCloseTo(0.1, 1);
  advance(4_000);
  // Four tenths of a turn more at one turn per 10 s.
  expect(valueOf(motion.turn as never)).toBeCloseTo(from + 0.4, 1);
  advance(6_000);
  // Past the end of the turn it starts the next one.
  expect(valueOf(motion.turn as never)).toBeLessThan(0.2);
  expect(motion.rotationPeriodMs).toBe(10_000);
});

test('the press scale goes to 1.0 and back to 0.9 in 100 ms each', () => {
  motion = new ConnectButtonMotion(false);
  motion.animatePressScale(1);
  advance(48);
  const midway = valueOf(motion.pressScale as never);
  expect(midway).toBeGreaterThan(0.9);
  expect(midway).toBeLessThan(1);
  advance(80);
  expect(valueOf(motion.pressScale as never)).toBe(1);
  motion.animatePressScale(0.9);
  advance(128);
  expect(valueOf(motion.pressScale as never)).toBe(0.9);
});

test('a touch released halfway out goes back in half the time', () => {
  motion = new ConnectButtonMotion(false);
  motion.animatePressScale(1);
  advance(48);
  const midway = valueOf(motion.pressScale as never);
  expect(midway).toBeCloseTo(0.95, 2);
  // The release and the tap both send it back; the second only carries on.
  motion.animatePressScale(0.9);
  motion.animatePressScale(0.9);
  advance(64);
  expect(valueOf(motion.pressScale as never)).toBe(0.9);
});

test('a face fade takes 350 ms and reports its end once; a fade cut short reports nothing', () => {
  motion = new ConnectButtonMotion(false);
  const ends: string[] = [];
  motion.fadeFace(true, () => ends.push('first'));
  advance(200);
  motion.fadeFace(false, () => ends.push('second'));
  advance(200);
  expect(ends).toEqual([]);
  advance(200);
  expect(ends).toEqual(['second']);
  expect(valueOf(motion.faceFade as never)).toBe(0);
});

test('after dispose nothing runs any more', () => {
  motion = new ConnectButtonMotion(false);
  const ends: string[] = [];
  motion.fadeFace(true, () => ends.push('end'));
  motion.dispose();
  advance(1_000);
  expect(ends).toEqual([]);
});
