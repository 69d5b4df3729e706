// What every page state is built from: one dependencies object. The app-wide part (backend calls,
// store, clock, random, share sheet, engine maker, build settings) is made once by the
// composition root; each page adds its own moves and banner, bound to that page, so an answer
// that arrives after the page has gone moves nothing and shows nothing.
import type { AsyncTasks } from '../components/async_tasks';
import type { BuildSettings } from '../config/build_settings';
import type { PageMoves } from '../navigation/page_moves';
import type { Clock } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import type { ShareSheet } from '../platform/share';
import type { DocumentStore } from '../store/document_store';
import type { VpnEngine } from '../vpn/vpn_engine';

/** The part every page shares, made once at start-up. */
export interface AppDependencies {
  /** The backend calls, as plain functions. */
  readonly tasks: AsyncTasks;
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly share: ShareSheet;
  readonly settings: BuildSettings;
  /** Makes the VPN engine of one main page (each page owns and initialises its own). */
  readonly createVpnEngine: () => VpnEngine;
}

/** What one page may do to the interface: move the page stack, show the error banner over it. */
export interface PageBindings {
  readonly moves: PageMoves;
  /** The error banner (`getFlushError(message)`) shown over this page. */
  readonly showBanner: (message: string) => void;
}

export interface PageDependencies extends AppDependencies, PageBindings {}

export function pageDependencies(app: AppDependencies, page: PageBindings): PageDependencies {
  return {
    tasks: app.tasks,
    store: app.store,
    clock: app.clock,
    random: app.random,
    share: app.share,
    settings: app.settings,
    createVpnEngine: app.createVpnEngine,
    moves: page.moves,
    showBanner: page.showBanner,
  };
}
