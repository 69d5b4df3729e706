// Which requests the app's service worker answers, and how. Pure, so the rules are tested without
// a browser. The worker answers only GETs of this origin for the export's own files and the
// pages; everything else (the API, other origins, any other method, anything sent with
// credentials) goes to the network as if there were no worker, and nothing is ever stored but
// the export's files, fetched when the worker installs.

/** What the export gives the worker: its files and a version that changes with any of them. */
export interface Precache {
  readonly version: string;
  /** Absolute paths, e.g. "/index.html", "/_expo/static/js/web/index-….js". */
  readonly files: readonly string[];
}

export type Route =
  /** Not the worker's business: the browser fetches it as usual. */
  | 'pass'
  /** A page: the network's answer, or the stored index.html when the backend cannot be reached. */
  | 'page'
  /** A file whose path holds its content's hash: the stored copy, else the network. */
  | 'stored-first'
  /** Another file of the export: the network's answer, or the stored copy without network. */
  | 'network-first';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
  /** Whether the request carries an Authorization header. */
  readonly authorized: boolean;
}

export const CACHE_PREFIX = 'orvane-app-';
export const INDEX = '/index.html';

/** Paths whose file names carry a content hash (the same rule the backend's long caching uses). */
const HASHED = /^\/(_expo\/static|assets)\//;

/**
 * Whether a path is the API's, however it is spelt: percent-escapes decoded (until nothing
 * changes), repeated slashes folded and letters lowered. A path that does not decode counts as
 * the API's: the worker keeps out of anything it cannot read.
 */
export function isApiPath(pathname: string): boolean {
  let path = pathname;
  for (let round = 0; round < 5; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return true;
    }
    if (decoded === path) break;
    path = decoded;
  }
  path = path
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
}

export function routeFor(request: RequestFacts, origin: string, precache: Precache): Route {
  if (request.method !== 'GET' || request.authorized) return 'pass';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin || isApiPath(url.pathname)) return 'pass';
  if (request.mode === 'navigate') return 'page';
  if (url.search !== '' || !precache.files.includes(url.pathname)) return 'pass';
  return HASHED.test(url.pathname) ? 'stored-first' : 'network-first';
}
