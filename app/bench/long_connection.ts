// A simulated long connection for the bench: the main page's state connected to one server,
// fed one status report per simulated second through its status handler, the app's own
// `saveCurrentServerState`, the statistics log and the document store given. The same code runs
// in Node and, bundled, in Chromium.
import { createAsyncTasks } from '../src/components/async_tasks';
import { StatisticsLog } from '../src/data/statistics_log';
import { parseCatalogueJson, Server } from '../src/models/server_model';
import { ManualClock } from '../src/platform/manual_clock';
import { MainScreenState } from '../src/screens/main/main_screen_state';
import type { DocumentStore } from '../src/store/document_store';
import { formatDuration } from '@orvane/common/engine_protocol';
import { fakePage } from '../src/testing/fake_page';
import { FakeVpnEngine } from '../src/vpn/fake_vpn_engine';
import type { VpnStatusReport } from '../src/vpn/vpn_engine';

export const REPORTS = 86_400;
export const START = '2024-03-05 14:07:31';
export const SERVER_IP = '10.0.0.7';

/** The report of second `i`: steady traffic, so totals reach hundreds of gigabytes in a day. */
export function reportAt(i: number): VpnStatusReport {
  const n = BigInt(i);
  return {
    connectedOn: `${START}.204`,
    duration: formatDuration(i * 1000),
    byteIn: String(n * 1_234_567n),
    byteOut: String(n * 234_567n),
    packetsIn: String(n * 912n),
    packetsOut: String(n * 301n),
  };
}

/** The long document's exact text after `count` reports, built apart from the code under test. */
export function expectedLongDocument(count: number): string {
  const samples: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = reportAt(i);
    samples.push(
      `{"duration":"${r.duration}","byte_in":"${r.byteIn}","byte_out":"${r.byteOut}","packets_in":"${r.packetsIn}","packets_out":"${r.packetsOut}"}`,
    );
  }
  return `{"data":[${samples.join(',')}]}`;
}

export const EXPECTED_SHORT_DOCUMENT = `{"ip":"${SERVER_IP}","abbreviation":"DE"}`;

export interface LongConnection {
  /** Delivers report i and waits until everything it started, file work included, has ended. */
  report(i: number): Promise<void>;
  /** Delivers report i as the engine does, waiting for nothing. */
  deliver(i: number): void;
  /** Resolves once everything started so far, file work included, has ended. */
  settled(): Promise<void>;
  /** Rebuild requests so far since connecting. */
  readonly rebuilds: number;
}

export async function connectLongConnection(store: DocumentStore): Promise<LongConnection> {
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 13, 7, 31));
  const engine = new FakeVpnEngine({ clock });
  const log = new StatisticsLog(store);
  const server = Server.fromJson(
    parseCatalogueJson(
      `{"id":7,"abbreviation":"DE","name":"Frankfurt 1","load":0.9,"type":"openvpn","config":"Y2xpZW50Cg==","ip":"${SERVER_IP}"}`,
    ) as Record<string, unknown>,
  );
  const page = fakePage({ clock, engine });
  page.answer('getServers', () => Promise.resolve([server]));
  page.answer('getUserData', () => Promise.resolve({ token: 't', email: 'bench@orvane.invalid' }));
  // The app's tasks as the composition root binds them; the backend calls the page makes here
  // (the catalogue, the login check) are answered by the fake page instead.
  const appTasks = createAsyncTasks({
    http: { post: () => Promise.reject(new Error('The bench has no backend')) },
    apiHost: () => 'bench.orvane.invalid',
    store,
    statisticsLog: log,
  });
  const state = new MainScreenState(
    {
      ...page.deps,
      tasks: { ...page.tasks, saveCurrentServerState: appTasks.saveCurrentServerState },
    },
    { token: 't', email: 'bench@orvane.invalid' },
  );
  state.setUp();
  for (let i = 0; i < 5 && state.snapshot().catalogueState !== 2; i++) await Promise.resolve();
  if (state.snapshot().catalogueState !== 2) throw new Error('The catalogue was not applied');
  state.onConnectButtonPress();
  engine.emitStage('CONNECTED');
  if (state.snapshot().connectionStatus !== 2) throw new Error('The page did not connect');
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return {
    async report(i) {
      engine.emitStatus(reportAt(i));
      await log.settled();
    },
    deliver(i) {
      engine.emitStatus(reportAt(i));
    },
    settled: () => log.settled(),
    get rebuilds() {
      return rebuilds;
    },
  };
}
