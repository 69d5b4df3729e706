// The bridge engine against the real engine service, with real openvpn tunnels on a throwaway
// test network (run as root). Time is real here: the poll's timing on a manual clock is tested
// in bridge_poll_timing.node.test.ts.
import { systemClock } from '../platform/clock';
import { BridgeVpnEngine } from './bridge_vpn_engine';
import { MemoryPairingStore } from './pairing_store.memory';
import { startEngineHarness, type EngineHarness } from '../testing/engine_harness';
import { wsEngineSocketFactory } from '../testing/ws_engine_socket';
import type { VPNStage, VpnStatusReport } from './vpn_engine';

jest.setTimeout(90_000);

const ORIGIN = 'https://localhost:8443';

/**
 * One app page: its engine and what that engine delivered, stamped on arrival so that tests can
 * pick out the reports after a given stage.
 */
interface Page {
  engine: BridgeVpnEngine;
  reports: { at: number; report: VpnStatusReport }[];
  stages: { at: number; stage: VPNStage; raw: string }[];
  reportsAtInitialize: number;
}

let harness: EngineHarness;
const openPages: Page[] = [];

beforeAll(async () => {
  harness = await startEngineHarness();
});

// splice(0) empties the list as it hands the pages over, so the next test starts with none. Pages
// the test already disconnected get a second disconnect here.
afterEach(() => {
  // A failed test must not leave a page polling or a tunnel running into the next one.
  for (const page of openPages.splice(0)) page.engine.disconnect();
});

afterAll(async () => {
  await harness?.stop();
});

/**
 * Each option replaces one part of a setup that otherwise works, so a refused connection can be
 * put down to that part.
 */
function openPage(options: { secret?: string; origin?: string; port?: number } = {}): Page {
  const engine = new BridgeVpnEngine({
    engineUrl: `ws://127.0.0.1:${options.port ?? harness.port}`,
    pairing: new MemoryPairingStore(options.secret ?? harness.secret),
    clock: systemClock,
    socketFactory: wsEngineSocketFactory(options.origin ?? ORIGIN),
  });
  const page: Page = { engine, reports: [], stages: [], reportsAtInitialize: 0 };
  engine.initialize({
    onStatus: (report) => page.reports.push({ at: Date.now(), report }),
    onStage: (stage, raw) => page.stages.push({ at: Date.now(), stage, raw }),
    appGroupIdentifier: 'group.app.orvane.vpn',
    tunnelProviderBundleIdentifier: 'app.orvane.vpn.tunnel',
    description: 'Orvane VPN',
  });
  // Read as soon as initialize returns, before any event can come in, so it counts only what was
  // delivered within that call.
  page.reportsAtInitialize = page.reports.length;
  openPages.push(page);
  return page;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Searches from the page's first stage, so it returns at once if the stage was ever seen; a second
 * connection has to be awaited on a slice instead. The result is when the stage arrived, not when
 * this loop noticed it, and a timeout throws with the stages that did come.
 */
async function waitForStage(page: Page, stage: VPNStage, timeoutMs = 15_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = page.stages.find((entry) => entry.stage === stage);
    if (found !== undefined) return found.at;
    if (Date.now() > deadline) {
      throw new Error(`no ${stage} stage; stages: ${page.stages.map((s) => s.raw).join(', ')}`);
    }
    await sleep(20);
  }
}

function profile(proto: string): string {
  const found = harness.profiles.find((p) => p.proto === proto);
  if (found === undefined) throw new Error(`no ${proto} server`);
  return found.profile;
}

describe('bridge engine against the engine service', () => {
  it('reports empty at once, then the stages, then one report a second while connected, none after disconnect', async () => {
    const page = openPage();
    expect(page.reportsAtInitialize).toBe(1);
    expect(page.reports[0]?.report.connectedOn).toBeNull();

    // Nothing polls before a connection attempt.
    await sleep(1500);
    expect(page.reports).toHaveLength(1);

    page.engine.connect(profile('udp'), 'Frankfurt 1');
    const connectedAt = await waitForStage(page, 'connected');
    const raws = page.stages.map((s) => s.raw);
    expect(raws.at(-1)).toBe('CONNECTED');
    expect(raws).toContain('WAIT');
    // Only these two raw names may come out as unknown; any other must map to a stage the app
    // knows.
    expect(
      page.stages.every(
        (s) => s.stage !== 'unknown' || s.raw === 'RECONNECTING' || s.raw === 'ADD_ROUTES',
      ),
    ).toBe(true);

    await sleep(4200);
    // Leaves out the reports polled while the tunnel was still coming up.
    const connected = page.reports.filter((r) => r.at > connectedAt);
    // About one a second: four in 4.2 s, give or take one for scheduling.
    expect(connected.length).toBeGreaterThanOrEqual(3);
    expect(connected.length).toBeLessThanOrEqual(5);
    // The start time must stay the same from report to report. A set of one null would pass too,
    // which the pattern check below rules out.
    const starts = new Set(connected.map((r) => r.report.connectedOn));
    expect(starts.size).toBe(1);
    const [start] = [...starts];
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    for (const { report } of connected) {
      expect(report.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
      expect(report.byteIn).toMatch(/^\d+$/);
      expect(report.packetsOut).toMatch(/^\d+$/);
    }
    // The mean gap: a busy machine delays single ticks (the poll then catches up, as it keeps
    // no drift), but a wrong period shows at once.
    const span = (connected.at(-1)?.at ?? 0) - (connected[0]?.at ?? 0);
    // Three reports in the window could hide a wrong period. At 1300 ms they span 2600 ms over two
    // gaps, a mean of 1300, and the 300 ms difference fails here.
    expect(Math.abs(span / (connected.length - 1) - 1000)).toBeLessThan(250);

    page.engine.disconnect();
    // Taken right after disconnect returns, with no await between, so a report or stage arriving
    // later shows up as a difference.
    const reportsAtDisconnect = page.reports.length;
    const stagesAtDisconnect = page.stages.length;
    await sleep(2500);
    expect(page.reports).toHaveLength(reportsAtDisconnect);
    expect(page.stages).toHaveLength(stagesAtDisconnect);
  });

  it("a disconnect followed at once by a connect: the new attempt never gets the old tunnel's final stage", async () => {
    const page = openPage();
    page.engine.connect(profile('udp'), 'First');
    await waitForStage(page, 'connected');
    // Marked before the disconnect, so a late stage of the first tunnel falls into the part
    // checked below.
    const from = page.stages.length;
    page.engine.disconnect();
    page.engine.connect(profile('tcp'), 'Second');
    // waitForStage cannot be used here, as it would find the first tunnel's connected stage and
    // return at once. The loop looks only past the mark and leaves a timeout to the expectation
    // after it.
    const deadline = Date.now() + 15_000;
    while (!page.stages.slice(from).some((s) => s.stage === 'connected') && Date.now() < deadline)
      await sleep(20);
    const after = page.stages.slice(from).map((s) => s.raw);
    expect(after).toContain('CONNECTED');
    expect(after.filter((raw) => raw === 'DISCONNECTED' || raw === 'ERROR')).toEqual([]);
    // The new tunnel stays up: no stale final stage ended it.
    await sleep(1500);
    expect(
      page.stages
        .slice(from)
        .map((s) => s.raw)
        .at(-1),
    ).toBe('CONNECTED');
    page.engine.disconnect();
  });

  it('keeps polling empty reports after a failed attempt until the page disconnects', async () => {
    const page = openPage();
    // The same profile connects in other tests; the appended script lines are what makes this
    // attempt end in an error.
    page.engine.connect(`${profile('udp')}\nscript-security 2\nup /bin/sh\n`, 'Refused');
    const errorAt = await waitForStage(page, 'error');
    await sleep(2300);
    const after = page.reports.filter((r) => r.at > errorAt);
    // Ticks about 1 s and 2 s after the error fit into the 2.3 s wait.
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after.every((r) => r.report.connectedOn === null && r.report.byteIn === '0')).toBe(true);
    page.engine.disconnect();
    const count = page.reports.length;
    await sleep(1500);
    expect(page.reports).toHaveLength(count);
  });

  it('tells the page whose tunnel a newer page took over that it is disconnected, and stops its reports', async () => {
    const older = openPage();
    older.engine.connect(profile('udp'), 'Frankfurt 1');
    await waitForStage(older, 'connected');

    const newer = openPage();
    newer.engine.connect(profile('tcp'), 'Amsterdam 1');
    // The older page asked for nothing here: the stage comes from the newer page's connect.
    const disconnectedAt = await waitForStage(older, 'disconnected');
    await waitForStage(newer, 'connected');

    // The older page's handler finds its page gone and disconnects: the newer tunnel stays.
    older.engine.disconnect();
    await sleep(2200);
    // The 50 ms margin tolerates a report that arrives together with the stage; a poll still
    // running would add one up to a second later.
    expect(older.reports.filter((r) => r.at > disconnectedAt + 50)).toEqual([]);
    expect(older.stages.at(-1)?.stage).toBe('disconnected');
    // Read more than two periods after the older page's disconnect, so a newer tunnel ended by it
    // would have had time to show as an empty report.
    const latest = newer.reports.at(-1)?.report;
    expect(latest?.connectedOn).not.toBeNull();
    newer.engine.disconnect();
  });

  it('reports the disconnected stage when the server stays gone past the reconnect window', async () => {
    const page = openPage();
    page.engine.connect(profile('udp'), 'Frankfurt 1');
    await waitForStage(page, 'connected');
    await harness.command('kill-server 0');
    // The server is restarted even when the wait fails, because the harness is shared and later
    // tests connect through the same profiles.
    try {
      // keepalive 1 3 notices in about 3 s; the window then gives openvpn 3 s more.
      const disconnectedAt = await waitForStage(page, 'disconnected', 30_000);
      await sleep(2200);
      expect(page.reports.filter((r) => r.at > disconnectedAt + 50)).toEqual([]);
    } finally {
      await harness.command('restart-server 0');
    }
  });

  it('reports the disconnected stage when the engine service restarts, and connects again afterwards', async () => {
    const page = openPage();
    page.engine.connect(profile('tcp'), 'Amsterdam 1');
    await waitForStage(page, 'connected');
    // The tunnel's page gets no stage asked for by itself: it has to learn of the restart from its
    // lost connection.
    await harness.command('restart-service');
    const disconnectedAt = await waitForStage(page, 'disconnected');
    await sleep(1500);
    expect(page.reports.filter((r) => r.at > disconnectedAt + 50)).toEqual([]);

    // The page's next attempt opens a new socket to the restarted service, with the same pairing.
    const before = page.stages.length;
    // Same page and engine object as before, without another initialize: connect alone has to
    // bring the socket back.
    page.engine.connect(profile('udp'), 'Frankfurt 1');
    const deadline = Date.now() + 15_000;
    while (!page.stages.slice(before).some((s) => s.stage === 'connected') && Date.now() < deadline)
      await sleep(20);
    expect(page.stages.slice(before).map((s) => s.raw)).toContain('CONNECTED');
    page.engine.disconnect();
  });

  // The last value in each row is what needsPairing must say after the refusal. A wrong secret can
  // be cured by pairing again; a foreign origin comes with the right secret, so asking for a
  // pairing would not help.
  it.each([
    ['a wrong pairing secret', { secret: 'f'.repeat(64) }, true],
    ['a foreign origin', { origin: 'https://evil.example' }, false],
  ])(
    'is refused with %s: the attempt reports ERROR, and whether a pairing is missing',
    async (_name, options, pairingNeeded) => {
      const page = openPage(options);
      // Both pages have a secret stored, and no answer can have arrived yet, so the engine does
      // not ask for a pairing before the service has refused it.
      expect(page.engine.needsPairing()).toBe(false);
      page.engine.connect(profile('udp'), 'Frankfurt 1');
      await waitForStage(page, 'error', 10_000);
      // The exact list shows that no stage of a starting tunnel came before the refusal.
      expect(page.stages.map((s) => s.raw)).toEqual(['ERROR']);
      expect(page.engine.needsPairing()).toBe(pairingNeeded);
      page.engine.disconnect();
    },
  );

  it('needs pairing from the start when no pairing is stored', () => {
    // Built directly rather than through openPage, and never initialised, so the answer comes from
    // the empty store and not from the service.
    const engine = new BridgeVpnEngine({
      engineUrl: `ws://127.0.0.1:${harness.port}`,
      pairing: new MemoryPairingStore(),
      clock: systemClock,
      socketFactory: wsEngineSocketFactory(ORIGIN),
    });
    expect(engine.needsPairing()).toBe(true);
  });

  it('reports ERROR when no engine service listens', async () => {
    // The secret and origin are the usual ones; only the port differs, so the failure is one of
    // reaching the service, not of being refused by it.
    const page = openPage({ port: 1 });
    page.engine.connect(profile('udp'), 'Frankfurt 1');
    await waitForStage(page, 'error', 10_000);
    page.engine.disconnect();
  });
});
