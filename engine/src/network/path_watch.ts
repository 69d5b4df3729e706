// Decides, from the network's changes, when a tunnel that is up should start again: the path the
// kernel picks towards the VPN server changed, or it broke (its link went down, its source address
// went away, the machine slept) and is there again. Pure: `watchStep(state, event)` returns the next
// state and what to do; the watcher runs the route look-ups and timers it asks for.
//
// Changes come in bursts (a link going down takes its addresses and routes with it; a flapping
// cable sends dozens of lines), so each burst is gathered until the network has been quiet for a
// moment, then the path is looked up once and at most one reconnect follows.
import type { NetworkChange } from './monitor_line';
import { describePath, samePath, type RoutePath } from './route_path';

/** The network must be this quiet before the path is looked up again. */
export const QUIET_MS = 300;
/** A network that never goes quiet is looked at after this long all the same. */
export const BURST_MAX_MS = 2_000;

export interface WatchState {
  /** The tunnel's own device: its changes are openvpn's doing and say nothing about the path. */
  readonly tunnelDevice: string;
  /** Whether the path has been looked up once: the first answer is the starting point, not a change. */
  readonly started: boolean;
  /** The path the tunnel runs over, as last looked up; null when there was none. */
  readonly path: RoutePath | null;
  /**
   * The path broke since the tunnel last used it: its link went down, its source address went
   * away, it disappeared, or the machine slept. When a path is there again, the tunnel restarts.
   */
  readonly broken: string | null;
  /** Links seen going down and not back up, by name: a route over them carries nothing yet. */
  readonly linksDown: readonly string[];
  /** When the current burst began, or null when no burst is being gathered. */
  readonly burstSince: number | null;
  /** `again`: more changes came while a look-up ran, so another follows it. */
  readonly lookup: 'idle' | 'running' | 'again';
}

export type WatchEvent =
  | { type: 'change'; change: NetworkChange; at: number }
  /** The wall clock jumped ahead of the monotonic one. */
  | { type: 'woke'; at: number }
  /** The gathering timer ran out: the burst is over. */
  | { type: 'quiet' }
  /** The answer to a look-up; null: no route to the server. */
  | { type: 'path'; path: RoutePath | null };

export type WatchEffect =
  /** (Re)arm the gathering timer; the previous one, if any, is cancelled. */
  { kind: 'arm'; ms: number } | { kind: 'look-up' } | { kind: 'reconnect'; why: string };

export interface WatchStep {
  state: WatchState;
  effects: WatchEffect[];
}

export function initialWatch(tunnelDevice: string): WatchStep {
  return {
    state: {
      tunnelDevice,
      started: false,
      path: null,
      broken: null,
      linksDown: [],
      burstSince: null,
      lookup: 'running',
    },
    effects: [{ kind: 'look-up' }],
  };
}

function gather(state: WatchState, at: number): WatchStep {
  const since = state.burstSince ?? at;
  const ms = Math.max(0, Math.min(QUIET_MS, BURST_MAX_MS - (at - since)));
  return { state: { ...state, burstSince: since }, effects: [{ kind: 'arm', ms }] };
}

/** What a change says about the path in use, if it breaks it. */
function breakage(state: WatchState, change: NetworkChange): string | null {
  const path = state.path;
  if (path === null) return null;
  if (change.kind === 'link' && change.device === path.device && !change.up)
    return `${path.device} went down`;
  if (change.kind === 'address' && change.deleted && change.address === path.source)
    return `${path.source} was removed from ${change.device}`;
  return null;
}

function onChange(state: WatchState, change: NetworkChange, at: number): WatchStep {
  if (change.device === state.tunnelDevice) return { state, effects: [] };
  let linksDown = state.linksDown;
  if (change.kind === 'link') {
    const others = linksDown.filter((name) => name !== change.device);
    linksDown = change.up || change.deleted ? others : [...others, change.device];
  }
  const broken = state.broken ?? breakage(state, change);
  return gather({ ...state, linksDown, broken }, at);
}

function lookUp(state: WatchState): WatchStep {
  if (state.lookup !== 'idle') return { state: { ...state, lookup: 'again' }, effects: [] };
  return { state: { ...state, lookup: 'running' }, effects: [{ kind: 'look-up' }] };
}

function onPath(state: WatchState, answer: RoutePath | null): WatchStep {
  const again = state.lookup === 'again';
  const next: WatchState = { ...state, lookup: again ? 'running' : 'idle' };
  const effects: WatchEffect[] = again ? [{ kind: 'look-up' }] : [];
  // A route over a link without a carrier leads nowhere yet.
  const path = answer !== null && next.linksDown.includes(answer.device) ? null : answer;
  if (!next.started) return { state: { ...next, started: true, path }, effects };
  if (path === null) {
    const broken = next.broken ?? (next.path === null ? null : 'the route to the server went away');
    return { state: { ...next, path: null, broken }, effects };
  }
  // Mid-burst, an answer that is there may be gone again a moment later: the burst's end decides.
  if (next.burstSince !== null || again) return { state: next, effects };
  const why =
    next.broken ??
    (next.path === null
      ? 'a route to the server appeared'
      : samePath(next.path, path)
        ? null
        : `the route to the server changed from ${describePath(next.path)} to ${describePath(path)}`);
  const settled: WatchState = { ...next, path, broken: null };
  if (why === null) return { state: settled, effects };
  return { state: settled, effects: [...effects, { kind: 'reconnect', why }] };
}

export function watchStep(state: WatchState, event: WatchEvent): WatchStep {
  switch (event.type) {
    case 'change':
      return onChange(state, event.change, event.at);
    case 'woke':
      return gather({ ...state, broken: state.broken ?? 'the machine woke up' }, event.at);
    case 'quiet':
      return lookUp({ ...state, burstSince: null });
    case 'path':
      return onPath(state, event.path);
  }
}
