/*
 * Checks that a repeating timer built on the app's clock keeps to its period and leaves nothing
 * behind once cancelled, then runs an engine's poll and a page's time-out on one manually advanced
 * clock.
 */
import { ManualClock } from '../platform/manual_clock';
import { schedulerFromClock } from './clock_scheduler';
import { FakeVpnEngine } from './fake_vpn_engine';

describe('scheduler over the app clock', () => {
  it('repeats on the period without drift and stops when cancelled', () => {
    const clock = new ManualClock(0);
    const scheduler = schedulerFromClock(clock);
    const runs: number[] = [];
    const cancel = scheduler.every(1000, () => runs.push(clock.now()));
    clock.advance(3500);
    expect(runs).toEqual([1000, 2000, 3000]);
    cancel();
    clock.advance(5000);
    expect(runs).toHaveLength(3);
    // The run at 3000 had already armed the one for 4000, so cancelling has to clear that timer
    // too.
    expect(clock.pendingTimers).toBe(0);
  });

  it('drives an engine poll and a page time-out on one clock', () => {
    const clock = new ManualClock(0);
    const engine = new FakeVpnEngine({ scheduler: schedulerFromClock(clock) });
    const connectedReports: number[] = [];
    engine.initialize({
      onStatus: (report) => {
        // The empty report sent during initialize has no connectedOn and is left out.
        if (report.connectedOn !== null) connectedReports.push(clock.now());
      },
      onStage: () => {},
      appGroupIdentifier: '',
      tunnelProviderBundleIdentifier: '',
      description: 'Orvane VPN',
    });
    let timedOut = false;
    clock.setTimeout(() => (timedOut = true), 15_000);
    engine.connect('client\n', 'x');
    clock.advance(3500);
    expect(connectedReports).toEqual([1500, 2500, 3500]);
    expect(timedOut).toBe(false);
    engine.disconnect();
    // 3500 + 12,000 = 15,500 ms, just past the 15,000 ms time-out.
    clock.advance(12_000);
    expect(timedOut).toBe(true);
    expect(connectedReports).toHaveLength(3);
  });
});
