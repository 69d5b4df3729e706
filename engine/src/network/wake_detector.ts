// A machine that slept: the wall clock ran on while the monotonic clock (which stops in suspend)
// did not. Pure: fed a sample of both clocks at each tick.

export interface ClockSample {
  wallMs: number;
  monotonicMs: number;
}

/** How far the wall clock got ahead of the monotonic clock between two samples (ms). */
export function wallClockLead(previous: ClockSample, current: ClockSample): number {
  return current.wallMs - previous.wallMs - (current.monotonicMs - previous.monotonicMs);
}

/**
 * More than a few seconds: an NTP correction slews by milliseconds, a suspend of any length
 * shows as its whole duration.
 */
export const WAKE_THRESHOLD_MS = 4_000;

export function woke(previous: ClockSample, current: ClockSample): boolean {
  return wallClockLead(previous, current) > WAKE_THRESHOLD_MS;
}
