// The service worker's rules: it answers only this origin's GETs for the pages and the export's
// own files, and keeps out of the API however its path is spelt.
import { isApiPath, routeFor, type Precache, type RequestFacts } from './worker_rules';

const ORIGIN = 'https://localhost:8443';
/**
 * Only /_expo/static/js/web/index-abc.js matches the hashed-path rule. The other three files show
 * the network-first side, and /flags/xx.svg is left out so that its row passes.
 */
const PRECACHE: Precache = {
  version: 'v1',
  files: [
    '/index.html',
    '/_expo/static/js/web/index-abc.js',
    '/flags/de.svg',
    '/icons/icon-192.png',
  ],
};

/**
 * The extra facts are spread last, so a row overrides just what it tests; rows for another origin
 * must replace url afterwards, because this always prefixes ORIGIN.
 */
function facts(url: string, extra: Partial<RequestFacts> = {}): RequestFacts {
  return { method: 'GET', url: `${ORIGIN}${url}`, mode: 'no-cors', authorized: false, ...extra };
}

describe('API paths, however spelt, are the API', () => {
  // /%2561pi/sign-in needs two decoding rounds, first to /%61pi/sign-in and then to /api/sign-in.
  // /%E0%A4%A is malformed, so decoding throws and it counts as the API.
  test.each([
    '/api/sign-in',
    '/api',
    '/API/servers',
    '/%61pi/sign-in',
    '/%2561pi/sign-in',
    '//api/servers',
    '/api%2Fservers',
    '/%E0%A4%A',
  ])('%s', (path) => expect(isApiPath(path)).toBe(true));

  // /apiary starts with the same letters, but no slash follows them.
  test.each(['/', '/index.html', '/apiary', '/flags/api.svg', '/settings'])('not %s', (path) =>
    expect(isApiPath(path)).toBe(false),
  );
});

describe('routes', () => {
  test.each<[string, RequestFacts, string]>([
    ['a page', facts('/', { mode: 'navigate' }), 'page'],
    ['an app path reloaded', facts('/settings?x=1', { mode: 'navigate' }), 'page'],
    ['a hashed bundle', facts('/_expo/static/js/web/index-abc.js'), 'stored-first'],
    ['a flag', facts('/flags/de.svg'), 'network-first'],
    ['an API call', facts('/api/servers'), 'pass'],
    ['an API page opened', facts('/api/servers', { mode: 'navigate' }), 'pass'],
    ['an API path through dot segments', facts('/flags/../api/servers'), 'pass'],
    ['a POST', facts('/index.html', { method: 'POST' }), 'pass'],
    ['a HEAD', facts('/index.html', { method: 'HEAD' }), 'pass'],
    ['a request with a token', facts('/flags/de.svg', { authorized: true }), 'pass'],
    ['a file with a query', facts('/flags/de.svg?token=x'), 'pass'],
    ['a file not in the export', facts('/flags/xx.svg'), 'pass'],
    ['another origin', { ...facts('/'), url: 'https://example.com/flags/de.svg' }, 'pass'],
    ['the engine', { ...facts('/'), url: 'ws://127.0.0.1:8444/' }, 'pass'],
  ])('%s', (_name, request, route) => expect(routeFor(request, ORIGIN, PRECACHE)).toBe(route));
});
