// Services for tests of the client itself: the real document store over a temporary folder, the
// real fetch client and backend calls aimed at a loopback server, a manual clock and fixed random
// sources.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClipboard } from '../platform/clipboard';
import { ManualClock } from '../platform/manual_clock';
import { createFetchHttpClient, type HttpClient } from '../platform/http_client';
import { FakeOrientationLock } from '../platform/orientation';
import { createFsFileOps } from '../platform/fs_file_ops';
import { FakeShareSheet } from '../platform/share';
import { createAsyncTasks } from '../components/async_tasks';
import { StatisticsLog } from '../data/statistics_log';
import { installServices, type Services } from '../services';
import { DocumentStore } from '../store/document_store';
import { FakeVpnEngine } from '../vpn/fake_vpn_engine';
import { FIXED_RANDOM, TEST_SETTINGS } from './test_settings';

export { TEST_SETTINGS };

declare const __nodeFetch: typeof fetch | undefined;

/** Node's own fetch (the phone presets stub the global one); see jest/phone_environment.js. */
export function nodeFetch(): typeof fetch {
  if (typeof __nodeFetch !== 'function')
    throw new Error('Node fetch is not available in this test environment');
  return __nodeFetch;
}

export interface TestServices extends Services {
  readonly root: string;
  readonly clock: ManualClock;
  readonly orientation: FakeOrientationLock;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShareSheet;
  /** Every engine a page made, newest last; each acts out its default script on the manual clock. */
  readonly vpnEngines: FakeVpnEngine[];
}

export function installTestServices(
  apiHost: string,
  options: { http?: HttpClient; root?: string } = {},
): TestServices {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'orvane-app-store-'));
  const clock = new ManualClock();
  const vpnEngines: FakeVpnEngine[] = [];
  const store = new DocumentStore(createFsFileOps(root));
  const http = options.http ?? createFetchHttpClient((input, init) => nodeFetch()(input, init));
  const link = { http, apiHost: () => apiHost };
  const created: TestServices = {
    root,
    settings: { ...TEST_SETTINGS, apiHost },
    tasks: createAsyncTasks({ ...link, store, statisticsLog: new StatisticsLog(store) }),
    ...link,
    store,
    http,
    clock,
    random: FIXED_RANDOM,
    orientation: new FakeOrientationLock(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    vpnEngines,
    createVpnEngine: () => {
      const engine = new FakeVpnEngine({ clock });
      vpnEngines.push(engine);
      return engine;
    },
  };
  installServices(created);
  return created;
}
