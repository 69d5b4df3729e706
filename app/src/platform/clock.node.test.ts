/*
 * Pins down the timing rules that `ManualClock` and `systemClock` must both keep, so that code
 * tested on the first behaves alike on the second. The manual clock moves only through `advance`,
 * and its callbacks log `now()`, which shows when each ran as well as in what order. The system
 * clock is driven through Jest's fake timers, with the wall clock shifted separately where
 * lateness matters.
 */
import { FakeVpnEngine } from '../vpn/fake_vpn_engine';
import { systemClock } from './clock';
import { ManualClock } from './manual_clock';

describe('manual clock', () => {
  it('runs due timers in time order, each at its own time, and repeats without drift until cancelled', () => {
    const clock = new ManualClock(0);
    const runs: string[] = [];
    const cancel = clock.every(1000, () => runs.push(`every@${clock.now()}`));
    clock.after(2500, () => runs.push(`after@${clock.now()}`));
    // Due at 1000 like the first repeat; the expected order shows that equal due times run in the
    // order they were set.
    clock.after(1000, () => runs.push(`tie@${clock.now()}`));
    const dropped = clock.after(1500, () => runs.push('dropped'));
    dropped();
    clock.advance(3500);
    expect(runs).toEqual(['every@1000', 'tie@1000', 'every@2000', 'after@2500', 'every@3000']);
    expect(clock.now()).toBe(3500);
    cancel();
    cancel();
    clock.advance(5000);
    expect(runs).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a timer cancel itself or set a new one that falls due in the same advance', () => {
    const clock = new ManualClock(0);
    const runs: number[] = [];
    const cancel = clock.every(100, () => {
      runs.push(clock.now());
      // Cancelling inside the second run, at 200, must stop the repeat at 300, while the new timer
      // lands at 250, inside the same advance.
      if (runs.length === 2) {
        cancel();
        clock.after(50, () => runs.push(clock.now()));
      }
    });
    clock.advance(1000);
    expect(runs).toEqual([100, 200, 250]);
  });

  // NaN fails every comparison, so the guard tests `!(ms > 0)`; Infinity passes that and is caught
  // by the finiteness check.
  it.each([0, -5, NaN, Infinity])('refuses a repeating period of %p', (period) => {
    expect(() => new ManualClock().every(period, () => {})).toThrow(RangeError);
    expect(() => systemClock.every(period, () => {})).toThrow(RangeError);
  });

  it('drives an engine poll and a page time-out on one clock', () => {
    const clock = new ManualClock(0);
    const engine = new FakeVpnEngine({ clock });
    const connectedReports: number[] = [];
    engine.initialize({
      onStatus: (report) => {
        if (report.connectedOn !== null) connectedReports.push(clock.now());
      },
      onStage: () => {},
      appGroupIdentifier: '',
      tunnelProviderBundleIdentifier: '',
      description: 'Orvane VPN',
    });
    let timedOut = false;
    clock.after(15_000, () => (timedOut = true));
    engine.connect('client\n', 'x');
    clock.advance(3500);
    expect(connectedReports).toEqual([1500, 2500, 3500]);
    expect(timedOut).toBe(false);
    engine.disconnect();
    // Brings the clock to 15500, past the 15000 time-out, while the disconnected engine adds no
    // fourth report.
    clock.advance(12_000);
    expect(timedOut).toBe(true);
    expect(connectedReports).toHaveLength(3);
  });
});

describe('system clock', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('keeps a repeating timer on its period when a run is late', () => {
    // The host's timers run on the fake timer clock; the wall clock can fall behind it, as when
    // the event loop was busy.
    jest.useFakeTimers({ now: 0, doNotFake: ['Date'] });
    let lateMs = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => jest.now() + lateMs);
    const runs: number[] = [];
    // The first run comes at wall time 1300 with the next due at 2000, so `every` waits only 700
    // ms, then a full 1000 ms to 3000.
    const cancel = systemClock.every(1000, () => runs.push(Date.now()));
    systemClock.after(999, () => (lateMs = 300));
    jest.advanceTimersByTime(2800);
    cancel();
    jest.advanceTimersByTime(5000);
    // One late run; the ones after it stay on the period (an interval would give 2300, 3300).
    expect(runs).toEqual([1300, 2000, 3000]);
  });

  it('runs a one-shot timer once and not after it was cancelled', () => {
    jest.useFakeTimers({ now: 0 });
    const runs: string[] = [];
    systemClock.after(100, () => runs.push('kept'));
    // The trailing call cancels this timer as soon as it is set.
    systemClock.after(100, () => runs.push('cancelled'))();
    jest.advanceTimersByTime(1000);
    expect(runs).toEqual(['kept']);
  });
});
