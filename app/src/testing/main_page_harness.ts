// A main page state on the manual clock with the fake engine, backend calls the test resolves
// itself, and recorders for banners, logged reports, rebuild requests and animation calls; and
// catalogue entries built the way the catalogue request builds them.
import { parseCatalogueJson, Server } from '../models/server_model';
import { ManualClock } from '../platform/manual_clock';
import type { AccountRecord } from '../store/account_record';
import { encodeUtf8 } from '../util/utf8';
import { FakeVpnEngine, type FakeScript } from '../vpn/fake_vpn_engine';
import type { VpnStatusReport } from '../vpn/vpn_engine';
import { MainScreenState, type MainScreenAnimations } from '../screens/main/main_screen_state';
import { fakePage } from './fake_page';

export const USER: AccountRecord = { token: 'tok-1', email: 'a@b.c' };

/**
 * Encodes to UTF-8 before base64, so the ü in the default config becomes the two bytes C3 BC.
 */
function base64(text: string): string {
  return Buffer.from(encodeUtf8(text)).toString('base64');
}

/**
 * Shared by the whole module, so default ids keep rising from one test to the next. An explicit id
 * does not advance it and can coincide with a later default.
 */
let nextId = 1;

/** A catalogue entry built the way the catalogue request builds it. */
export function server(
  fields: {
    name?: string;
    abbreviation?: string;
    load?: string;
    type?: string;
    config?: string;
    id?: string;
  } = {},
): Server {
  const id = fields.id ?? String(nextId++);
  const text = `{"id":${id},"abbreviation":${JSON.stringify(fields.abbreviation ?? 'DE')},"name":${JSON.stringify(
    fields.name ?? `Server ${id}`,
  )},"load":${fields.load ?? '0.5'},"type":${JSON.stringify(fields.type ?? 'openvpn')},"config":${JSON.stringify(
    fields.config ?? base64(`client\nremote 10.0.0.${id} 1194\n# ü\n`),
  )},"ip":"10.0.0.${id}"}`;
  return Server.fromJson(parseCatalogueJson(text) as Record<string, unknown>);
}

export { base64 };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are set before the return; the `!`
  // only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export class RecordingAnimations implements MainScreenAnimations {
  readonly periods: number[] = [];
  readonly pressScales: number[] = [];
  readonly faces: [string, string][] = [];
  setRotationPeriod(periodMs: number): void {
    this.periods.push(periodMs);
  }
  animatePressScale(value: number): void {
    this.pressScales.push(value);
  }
  animateFace(right: string, left: string): void {
    this.faces.push([right, left]);
  }
}

export interface MainPage {
  state: MainScreenState;
  clock: ManualClock;
  engine: FakeVpnEngine;
  banners: string[];
  logged: { server: Server; report: VpnStatusReport }[];
  /**
   * A function, because a plain number would stay at the count reached when the page was opened.
   */
  rebuilds: () => number;
  animations: RecordingAnimations;
  serverCalls: string[];
  /** The next catalogue and login check answers; each call takes the next one. */
  servers: Deferred<Server[]>[];
  users: Deferred<AccountRecord | false>[];
}

/** Lets promise continuations run (the backend answers, the state's own then-handlers). */
export async function flush(): Promise<void> {
  // Each await lets one round of queued microtasks run. Timers do not advance here, and a promise
  // chain deeper than five rounds may still be unfinished afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function openMainPage(
  options: { script?: FakeScript; userData?: AccountRecord } = {},
): MainPage {
  // Months count from zero, so this is 5 March 2024, 14:07:31 UTC.
  const clock = new ManualClock(Date.UTC(2024, 2, 5, 14, 7, 31));
  const engine = new FakeVpnEngine({
    clock,
    ...(options.script ? { script: options.script } : {}),
  });
  const banners: string[] = [];
  const logged: MainPage['logged'] = [];
  const serverCalls: string[] = [];
  const servers: Deferred<Server[]>[] = [];
  const users: Deferred<AccountRecord | false>[] = [];
  // Each call appends its own pending promise, so index 0 belongs to the first request and index 1
  // to the second, and a test can settle them in any order.
  const take = <T>(queue: Deferred<T>[]): Promise<T> => {
    const next = deferred<T>();
    queue.push(next);
    return next.promise;
  };
  const fake = fakePage({ clock, engine });
  fake.answer('getServers', (token) => {
    serverCalls.push(token);
    return take(servers);
  });
  fake.answer('getUserData', () => take(users));
  // These overrides come after the spreads and so win: saved states and banners land in this
  // harness's arrays, not in the fake page's own.
  const deps = {
    ...fake.deps,
    tasks: {
      ...fake.tasks,
      saveCurrentServerState: (s: Server, report: VpnStatusReport) =>
        void logged.push({ server: s, report }),
    },
    showBanner: (message: string) => void banners.push(message),
  };
  const state = new MainScreenState(deps, options.userData ?? USER);
  let count = 0;
  // Subscribed before setUp, so notifications sent during set-up are counted too.
  state.subscribe(() => count++);
  const animations = new RecordingAnimations();
  state.attachAnimations(animations);
  state.setUp();
  return {
    state,
    clock,
    engine,
    banners,
    logged,
    rebuilds: () => count,
    animations,
    serverCalls,
    servers,
    users,
  };
}

/** Opens the page and lets both first requests complete with this catalogue. */
export async function loadedMainPage(
  catalogue: Server[],
  options: Parameters<typeof openMainPage>[0] = {},
): Promise<MainPage> {
  const page = openMainPage(options);
  // With no request queued yet, the optional chaining skips the answer silently and the page stays
  // waiting.
  page.servers[0]?.resolve(catalogue);
  page.users[0]?.resolve(options.userData ?? USER);
  await flush();
  return page;
}
