// The engines' scheduler over the app's Clock service, so the one-second poll runs on the same
// clock as the page's time-out, and a test's manual clock drives both.
import type { Clock, TimerHandle } from '../platform/clock';
import type { TimerScheduler } from './timer_scheduler';

export function schedulerFromClock(clock: Clock): TimerScheduler {
  return {
    now: () => clock.now(),
    after(delayMs, callback) {
      const handle = clock.setTimeout(callback, delayMs);
      return () => clock.clearTimeout(handle);
    },
    every(periodMs, callback) {
      if (!(periodMs > 0)) throw new RangeError('period must be positive');
      let handle: TimerHandle | null = null;
      // Each run is due one period after the previous due time, so late runs do not drift.
      let due = clock.now() + periodMs;
      const arm = () => {
        handle = clock.setTimeout(() => {
          due += periodMs;
          arm();
          callback();
        }, Math.max(0, due - clock.now()));
      };
      arm();
      return () => {
        if (handle !== null) clock.clearTimeout(handle);
        handle = null;
      };
    },
  };
}
