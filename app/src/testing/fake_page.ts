// A page's dependencies made of plain fakes, for the tests of a page's rules: backend calls the
// test answers itself (each call recorded), a store in memory, the manual clock, fixed random
// sources, the fake share sheet and engine, and recorders for the page's moves and banners.
import type { AsyncTasks } from '../components/async_tasks';
import type { Envelope } from '../data/envelope';
import { ManualClock } from '../platform/manual_clock';
import { FakeShareSheet } from '../platform/share';
import type { PageDependencies } from '../pages/page_dependencies';
import { DocumentStore } from '../store/document_store';
import { FakeVpnEngine } from '../vpn/fake_vpn_engine';
import type { VpnEngine } from '../vpn/vpn_engine';
import { memoryFileOps } from './memory_file_ops';
import { RecordingPageMoves } from './recording_page_moves';
import { FIXED_RANDOM, TEST_SETTINGS } from './test_settings';

export type TaskName = keyof AsyncTasks;
export type TaskCall = readonly [TaskName, ...unknown[]];

export interface FakePage {
  readonly deps: PageDependencies;
  readonly tasks: AsyncTasks;
  /** Every backend call the page made, with its arguments, in order. */
  readonly calls: TaskCall[];
  readonly moves: RecordingPageMoves;
  readonly banners: string[];
  readonly store: DocumentStore;
  readonly clock: ManualClock;
  readonly share: FakeShareSheet;
  /** Sets how a backend call answers from now on. */
  answer<K extends TaskName>(name: K, implementation: AsyncTasks[K]): void;
}

/** An envelope answer for `answer(...)`; a function that throws stands for a failed call. */
export const envelope = (value: Envelope) => (): Promise<Envelope> => Promise.resolve(value);

export const fails = (): Promise<never> => Promise.reject(new Error('no answer'));

export function fakePage(options: { clock?: ManualClock; engine?: VpnEngine } = {}): FakePage {
  const calls: TaskCall[] = [];
  const answers = new Map<TaskName, (...args: never[]) => unknown>();
  const call =
    <K extends TaskName>(name: K) =>
    (...args: Parameters<AsyncTasks[K]>): ReturnType<AsyncTasks[K]> => {
      calls.push([name, ...args]);
      const implementation = answers.get(name) as
        ((...a: Parameters<AsyncTasks[K]>) => ReturnType<AsyncTasks[K]>) | undefined;
      if (implementation === undefined)
        return Promise.reject(new Error(`${name} was not expected`)) as ReturnType<AsyncTasks[K]>;
      return implementation(...args);
    };
  const tasks: AsyncTasks = {
    getUserData: call('getUserData'),
    loginUser: call('loginUser'),
    registerUser: call('registerUser'),
    sendRestoreCode: call('sendRestoreCode'),
    checkRestoreCode: call('checkRestoreCode'),
    changePassword: call('changePassword'),
    getServers: call('getServers'),
    saveCurrentServerState: (...args) => void calls.push(['saveCurrentServerState', ...args]),
    logoutUser: call('logoutUser'),
  };
  const clock = options.clock ?? new ManualClock();
  const store = new DocumentStore(memoryFileOps());
  const moves = new RecordingPageMoves();
  const banners: string[] = [];
  const share = new FakeShareSheet();
  const deps: PageDependencies = {
    tasks,
    store,
    clock,
    random: FIXED_RANDOM,
    share,
    settings: TEST_SETTINGS,
    createVpnEngine: () => options.engine ?? new FakeVpnEngine({ clock }),
    moves,
    showBanner: (message) => void banners.push(message),
  };
  return {
    deps,
    tasks,
    calls,
    moves,
    banners,
    store,
    clock,
    share,
    answer(name, implementation) {
      answers.set(name, implementation as (...args: never[]) => unknown);
    },
  };
}

/** The backend calls whose answer is an envelope. */
export const ENVELOPE_TASKS = [
  'loginUser',
  'registerUser',
  'sendRestoreCode',
  'checkRestoreCode',
  'changePassword',
] as const;
