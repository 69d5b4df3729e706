// The main page's logic over the bridge engine, against the real engine service with a real
// openvpn tunnel on a throwaway test network (run as root), logging to real files: connect,
// connected, one logged sample per connected report, disconnect. Time is real here.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StatisticsLog, connectionKey } from '../../data/statistics_log';
import { systemClock } from '../../platform/clock';
import { createFsFileOps } from '../../platform/fs_file_ops';
import { DocumentStore } from '../../store/document_store';
import { BridgeVpnEngine } from '../../vpn/bridge_vpn_engine';
import { MemoryPairingStore } from '../../vpn/pairing_store.memory';
import { startEngineHarness, type EngineHarness } from '../../testing/engine_harness';
import { wsEngineSocketFactory } from '../../testing/ws_engine_socket';
import type { VpnStatusReport } from '../../vpn/vpn_engine';
import { MainScreenState } from './main_screen_state';
import { fakePage } from '../../testing/fake_page';
import { base64, server, USER } from '../../testing/main_page_harness';

// The limit also applies to the hooks, so it covers starting the harness. It exceeds the sum of
// the waits inside the test (15 + 15 + 10 + 2 s), so a stuck step fails with the message of
// `until`, which names it.
jest.setTimeout(90_000);

let harness: EngineHarness;

beforeAll(async () => {
  harness = await startEngineHarness();
});

afterAll(async () => {
  // If the start rejected, `harness` is still undefined here, as Jest runs this hook even then;
  // the optional call keeps the first error the one reported.
  await harness?.stop();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Checks the condition first, then every 20 ms: one that already holds returns without waiting,
 * and one that stays false rejects with `what` in the message.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(20);
  }
}

test('connect, connected, one logged sample per connected report, disconnect', async () => {
  const profile = harness.profiles.find((p) => p.proto === 'udp')?.profile;
  if (profile === undefined) throw new Error('no udp server');
  const frankfurt = server({ name: 'Frankfurt 1', config: base64(profile) });
  const root = mkdtempSync(join(tmpdir(), 'orvane-main-bridge-'));
  const store = new DocumentStore(createFsFileOps(root));
  const log = new StatisticsLog(store);
  const engine = new BridgeVpnEngine({
    engineUrl: `ws://127.0.0.1:${harness.port}`,
    pairing: new MemoryPairingStore(harness.secret),
    clock: systemClock,
    socketFactory: wsEngineSocketFactory('https://localhost:8443'),
  });
  const banners: string[] = [];
  const fake = fakePage({ engine });
  fake.answer('getServers', () => Promise.resolve([frankfurt]));
  fake.answer('getUserData', () => Promise.resolve(USER));
  const state = new MainScreenState(
    {
      ...fake.deps,
      clock: systemClock,
      tasks: { ...fake.tasks, saveCurrentServerState: (s, status) => log.save(s, status) },
      showBanner: (message) => void banners.push(message),
    },
    USER,
  );
  // Subscribers are also told of rebuilds that bring no new report (a stage, a button press), so a
  // report is added only when it is a different object from the last one seen.
  const seen: VpnStatusReport[] = [];
  state.subscribe(() => {
    const last = state.snapshot().lastStatus;
    if (last !== null && seen.at(-1) !== last) seen.push(last);
  });
  try {
    state.setUp();
    // State 2 means that both first requests succeeded and the servers were applied. A press
    // before that would find no optimal server to connect to.
    await until('the catalogue is applied', () => state.snapshot().catalogueState === 2);

    state.onConnectButtonPress();
    expect(state.snapshot().connectionStatus).toBe(1);
    await until('the page is connected', () => state.snapshot().connectionStatus === 2);
    expect(state.snapshot().statusDetail).toBe('Connected to Frankfurt 1');

    // Reports may have arrived before the wait above returned, so the three are counted from here.
    const connectedBefore = seen.filter((r) => r.connectedOn !== null).length;
    await until(
      'three connected reports',
      () => seen.filter((r) => r.connectedOn !== null).length >= connectedBefore + 3,
      10_000,
    );
    state.onConnectButtonPress();
    expect(state.snapshot().connectionStatus).toBe(0);
    const reportsAtDisconnect = seen.length;
    // A poll still running after the disconnect would add reports during this pause.
    await sleep(2000);
    expect(seen).toHaveLength(reportsAtDisconnect);
    expect(banners).toEqual([]);

    const connected = seen.filter(
      (r): r is VpnStatusReport & { connectedOn: string } => r.connectedOn !== null,
    );
    // The key is derived from the connection's start time and names its log files, so reports of
    // one connection must all give the same key.
    const keys = new Set(connected.map((r) => connectionKey(r.connectedOn)));
    expect(keys.size).toBe(1);
    const [key] = [...keys];
    // The page does not wait for the log's writes, so the files are complete only once the log has
    // settled.
    await log.settled();
    const logged = JSON.parse(readFileSync(join(root, 'long-statisctics', key ?? ''), 'utf8')) as {
      data: { duration: string; byte_in: string }[];
    };
    // Comparing whole lists shows both the order and the count: a report logged twice or left out
    // fails here.
    expect(logged.data.map((s) => [s.duration, s.byte_in])).toEqual(
      connected.map((r) => [r.duration, r.byteIn]),
    );
    expect(readFileSync(join(root, 'short-statisctics', key ?? ''), 'utf8')).toBe(
      `{"ip":"${frankfurt.ip}","abbreviation":"DE"}`,
    );
  } finally {
    // Disposing the page does not stop the tunnel, so the engine is disconnected as well, which
    // matters when an expectation failed while connected.
    state.dispose();
    engine.disconnect();
  }
});
