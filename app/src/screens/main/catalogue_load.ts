// The main page's first load: the catalogue request and the page's own login check, started
// together at set-up; `catalogueState` 0 waiting, 1 once the catalogue request has completed
// (either way), 2 once the catalogue has been applied. The view follows both requests.
import type { Server } from '../../models/server_model';
import type { StoredAccountRecord } from '../../store/account_record';

/** A request's outcome as the page tracks it. */
export type RequestState<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed' };

/** Which of the page's three views the rebuild shows. */
export type MainView = 'loading' | 'unavailable' | 'main';

export interface CatalogueLoad {
  readonly serverlistFuture: RequestState<Server[]>;
  readonly userDataFuture: RequestState<StoredAccountRecord | false>;
  readonly catalogueState: 0 | 1 | 2;
}

export const LOADING: CatalogueLoad = {
  serverlistFuture: { state: 'waiting' },
  userDataFuture: { state: 'waiting' },
  catalogueState: 0,
};

export function viewOf(load: CatalogueLoad): MainView {
  const { serverlistFuture: servers, userDataFuture: user } = load;
  if (servers.state === 'failed' || user.state === 'failed') return 'unavailable';
  if (servers.state === 'done' && user.state === 'done') return 'main';
  return 'loading';
}

/**
 * What to apply, once both requests have succeeded and while `catalogueState` is 1; null
 * otherwise (the catalogue is applied once).
 */
export function toApply(
  load: CatalogueLoad,
): { servers: Server[]; userData: StoredAccountRecord | false } | null {
  const { serverlistFuture: servers, userDataFuture: user } = load;
  if (load.catalogueState !== 1 || servers.state !== 'done' || user.state !== 'done') return null;
  return { servers: servers.value, userData: user.value };
}
