// Time as a service, so the banner's stay, the status poll and time-outs run on one clock that a
// test can drive in microseconds. This folder is the only place that touches the host's timers.

/** Cancels a timer; calling it again, or after the timer ran, does nothing. */
export type Cancel = () => void;

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Runs callback once, ms from now, unless cancelled first. */
  after(ms: number, callback: () => void): Cancel;
  /** Runs callback every ms until cancelled, the first run one period from now; late runs do not shift later ones. */
  every(ms: number, callback: () => void): Cancel;
}

export function assertPeriod(ms: number): void {
  if (!(ms > 0) || !Number.isFinite(ms))
    throw new RangeError('period must be a positive number of milliseconds');
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  },
  every(ms, callback) {
    assertPeriod(ms);
    // Each run is due one period after the previous due time, so a late run does not push back
    // the ones after it (setInterval's periods drift with the host's lateness).
    let due = Date.now() + ms;
    let handle: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      handle = setTimeout(
        () => {
          due += ms;
          arm();
          callback();
        },
        Math.max(0, due - Date.now()),
      );
    };
    arm();
    return () => {
      if (handle !== null) clearTimeout(handle);
      handle = null;
    };
  },
};
