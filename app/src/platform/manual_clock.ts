// A clock for tests: time moves only when the test advances it, running due timers in time order,
// each at its own due time, so a 15-second time-out or a one-second poll runs in microseconds.
import { assertPeriod, type Cancel, type Clock } from './clock';

interface PendingTimer {
  id: number;
  at: number;
  periodMs: number | null;
  callback: () => void;
}

export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): Cancel {
    return this.add(Math.max(0, ms), null, callback);
  }

  every(ms: number, callback: () => void): Cancel {
    assertPeriod(ms);
    return this.add(ms, ms, callback);
  }

  /** Timers waiting to run (a repeating timer counts once). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due on the way; ties run in the order they were set. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const next = this.earliest();
      if (next === undefined || next.at > target) break;
      this.time = next.at;
      if (next.periodMs === null) this.timers.delete(next.id);
      else next.at += next.periodMs;
      next.callback();
    }
    this.time = target;
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (best === undefined || timer.at < best.at || (timer.at === best.at && timer.id < best.id))
        best = timer;
    }
    return best;
  }

  private add(delayMs: number, periodMs: number | null, callback: () => void): Cancel {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + delayMs, periodMs, callback });
    return () => {
      this.timers.delete(id);
    };
  }
}
