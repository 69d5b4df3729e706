// Time as the VPN engines see it: repeating and one-shot timers plus the current time, injected
// so that the one-second poll and other delays can be driven by a manual clock in tests.

/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

export interface TimerScheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs callback every periodMs until cancelled; the first run is one period from now. */
  every(periodMs: number, callback: () => void): CancelTimer;
  /** Runs callback once, delayMs from now, unless cancelled first. */
  after(delayMs: number, callback: () => void): CancelTimer;
}

export const systemScheduler: TimerScheduler = {
  now: () => Date.now(),
  every(periodMs, callback) {
    const handle = setInterval(callback, periodMs);
    return () => clearInterval(handle);
  },
  after(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};
