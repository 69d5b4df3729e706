/*
 * Acts out scripted tunnels on a manual clock and compares the stages and status reports the
 * engine delivers. Each test gets its own clock, engine and recording arrays from setUp, then
 * moves time forward to let script steps and polls fire.
 */
import { fakeScripts, FakeVpnEngine } from './fake_vpn_engine';
import { ManualClock } from '../platform/manual_clock';
import type { VpnStatusReport } from './vpn_engine';

function setUp(script = fakeScripts.connects) {
  const clock = new ManualClock();
  const engine = new FakeVpnEngine({ clock, script, bytesPerSecond: { in: 1000, out: 10 } });
  const reports: VpnStatusReport[] = [];
  const raws: string[] = [];
  engine.initialize({
    onStatus: (report) => reports.push(report),
    onStage: (_stage, raw) => raws.push(raw),
    appGroupIdentifier: 'g',
    tunnelProviderBundleIdentifier: 'b',
    description: 'Orvane VPN',
  });
  return { clock, engine, reports, raws };
}

describe('fake VPN engine', () => {
  it('acts out its script and reports traffic once a second while up', () => {
    const { clock, engine, reports, raws } = setUp();
    // initialize has already delivered one empty report, so the traffic check below skips index 0.
    expect(reports).toHaveLength(1);
    engine.connect('client\n', 'Frankfurt 1');
    clock.advance(500);
    expect(raws).toEqual(['WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'CONNECTED']);
    clock.advance(3000);
    // CONNECTED came at 500 ms, so polls at 1500, 2500 and 3500 see 1, 2 and 3 whole seconds at
    // 1000 bytes each.
    expect(reports.slice(1).map((r) => r.byteIn)).toEqual(['1000', '2000', '3000']);
    expect(reports.at(-1)?.connectedOn).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(reports.at(-1)?.duration).toBe('00:00:03');
    expect(engine.connects).toEqual([{ config: 'client\n', name: 'Frankfurt 1' }]);
  });

  it('stops everything on disconnect, including steps not yet acted out', () => {
    const { clock, engine, reports, raws } = setUp(fakeScripts.connectsThenDrops(5000));
    engine.connect('client\n', 'x');
    clock.advance(200);
    engine.disconnect();
    clock.advance(10_000);
    // By 200 ms only the steps at 50 and 150 had run; disconnect cancels the rest and reports no
    // stage itself.
    expect(raws).toEqual(['WAIT', 'AUTH']);
    expect(reports).toHaveLength(1);
    expect(engine.isPolling).toBe(false);
  });

  it('acts out a tunnel that drops: the disconnected stage stops the reports', () => {
    const { clock, reports, raws, engine } = setUp(fakeScripts.connectsThenDrops(3000));
    engine.connect('client\n', 'x');
    clock.advance(10_000);
    expect(raws.at(-1)).toBe('DISCONNECTED');
    // Up at 500 and down at 3000: only the polls at 1500 and 2500 fall in between.
    expect(reports.filter((r) => r.connectedOn !== null)).toHaveLength(2);
    expect(engine.isPolling).toBe(false);
  });
});
