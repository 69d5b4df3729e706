// A scheduler whose time moves only when a test says so: timers fire in due order, each at its
// own due time, so a 15-second time-out or a one-second poll runs in microseconds.
import type { CancelTimer, TimerScheduler } from './timer_scheduler';

interface PendingTimer {
  id: number;
  due: number;
  periodMs: number | null;
  callback: () => void;
}

export class ManualScheduler implements TimerScheduler {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, PendingTimer>();

  constructor(startMs = Date.UTC(2024, 2, 5, 14, 7, 31)) {
    this.time = startMs;
  }

  now(): number {
    return this.time;
  }

  every(periodMs: number, callback: () => void): CancelTimer {
    if (!(periodMs > 0)) throw new RangeError('period must be positive');
    return this.add(periodMs, periodMs, callback);
  }

  after(delayMs: number, callback: () => void): CancelTimer {
    return this.add(Math.max(0, delayMs), null, callback);
  }

  /** Number of timers waiting to fire. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward by ms, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.due > end) break;
      this.time = next.due;
      if (next.periodMs === null) this.timers.delete(next.id);
      else next.due += next.periodMs;
      next.callback();
    }
    this.time = end;
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (best === undefined || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private add(delayMs: number, periodMs: number | null, callback: () => void): CancelTimer {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + delayMs, periodMs, callback });
    return () => {
      this.timers.delete(id);
    };
  }
}
