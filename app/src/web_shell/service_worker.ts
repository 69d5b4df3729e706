// The app's service worker: keeps the web export's own files (bundle, fonts, flags, icons) so the
// app starts when the backend cannot be reached; it then shows its own start-up view instead of
// the browser's error page. Built into the export by scripts/web_shell.ts, which fills in the
// list of files and their version; a new export is a new worker, which replaces the old one and
// its stored files as soon as it is installed (pages always come from the network first, so the
// new export shows at the first load after it is deployed).
import { CACHE_PREFIX, INDEX, routeFor, type Precache } from './worker_rules';

declare const ORVANE_PRECACHE: Precache;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const precache = ORVANE_PRECACHE;
const cacheName = `${CACHE_PREFIX}${precache.version}`;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the backend, past any HTTP cache, so the stored files are this export's.
      await cache.addAll(precache.files.map((file) => new Request(file, { cache: 'reload' })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

async function stored(path: string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(path);
}

/** The network's answer; the stored copy of `fallback` only when the network fails. */
async function networkFirst(request: Request, fallback: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const copy = await stored(fallback);
    if (copy !== undefined) return copy;
    throw error;
  }
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeFor(
    {
      method: request.method,
      url: request.url,
      mode: request.mode,
      authorized: request.headers.has('authorization'),
    },
    scope.location.origin,
    precache,
  );
  switch (route) {
    case 'pass':
      return;
    case 'page':
      event.respondWith(networkFirst(request, INDEX));
      return;
    case 'network-first':
      event.respondWith(networkFirst(request, new URL(request.url).pathname));
      return;
    case 'stored-first':
      event.respondWith(
        stored(new URL(request.url).pathname).then((copy) => copy ?? fetch(request)),
      );
      return;
  }
});
