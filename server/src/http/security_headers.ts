// Security headers. Web pages get helmet's full set with a policy that allows what the web
// export needs: react-native-web writes inline styles, and the app talks to the local VPN engine
// over ws://. API answers are JSON that no browser renders, so they get the short set usual for
// APIs (nosniff, HSTS, a deny-all policy, no caching). helmet works out the headers once at
// start-up and each answer only copies them: running helmet per request halved the hot endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import { closingMessage, unreadableMessage } from './client_errors';
import { refusal } from './envelope';

export function securityHeaders(engineOrigins: string[]): Record<string, string> {
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...engineOrigins],
        // The app's service worker and manifest, from this origin only.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // No upgrade-insecure-requests: it would turn the engine's ws:// address into wss://.
      },
    },
  };
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err instanceof Error ? err : new Error(String(err));
    },
  );
  return headers;
}

export function apiHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  const keep = [
    'strict-transport-security',
    'x-content-type-options',
    'referrer-policy',
    'cross-origin-resource-policy',
  ];
  const headers: Record<string, string> = {};
  for (const name of keep) {
    const value = pageHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  headers['content-security-policy'] = "default-src 'none'; frame-ancestors 'none'";
  // Answers carry login tokens: no cache may keep them.
  headers['cache-control'] = 'no-store';
  return headers;
}

export interface HeaderSets {
  page: Record<string, string>;
  api: Record<string, string>;
}

export function headerSets(engineOrigins: string[]): HeaderSets {
  const page = securityHeaders(engineOrigins);
  if (!page['content-security-policy']) throw new Error('security headers could not be computed');
  return { page, api: apiHeaders(page) };
}

/**
 * The path of a request target without its query. A target in absolute form
 * (`POST https://host/api/sign-in`) is routed by its path, so it is judged by its path too.
 */
export function requestPath(url: string): string {
  let path = url;
  if (path.charCodeAt(0) !== 47 /* '/' */) {
    const origin = /^https?:\/\/[^/?#]*/i.exec(path);
    if (origin !== null) path = path.slice(origin[0].length) || '/';
  }
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/**
 * The path as the router matches it: percent-escapes decoded once, except an escaped slash, which
 * the router keeps as it is. `/%61pi/sign-in` is routed to /api/sign-in.
 */
export function routedPath(url: string): string {
  const path = requestPath(url);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path.replace(/%2f/gi, '%252F'));
  } catch {
    // Not valid percent-encoding: the router refuses it before any route or hook runs.
    return path;
  }
}

export function isApiPath(url: string): boolean {
  // Origin-form without escapes or doubled slashes first, as almost every request is: this runs
  // on every answer.
  let path = url;
  if (url.charCodeAt(0) !== 47 /* '/' */ || url.includes('%') || url.includes('//')) {
    // Judged on the routed path, with escaped and doubled slashes as one: `//api/…` and
    // `/api%2F…` are no endpoint, but their 404 is the API's.
    path = routedPath(url)
      .replace(/%2f/gi, '/')
      .replace(/\/{2,}/g, '/');
  }
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/api?');
}

/**
 * Sets the headers on every answer. Once the service has begun to close, requests still arriving
 * on open connections are refused here with the envelope (one hook for both keeps the hot path short).
 */
export function registerSecurityHeaders(app: FastifyInstance, sets: HeaderSets): void {
  const { page, api } = sets;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    const isApi = isApiPath(request.url);
    reply.headers(isApi ? api : page);
    const noHost = request.headers.host === undefined && request.raw.httpVersion === '1.1';
    if (!closing && !noHost) {
      done();
      return;
    }
    void reply
      .code(noHost ? 400 : 503)
      .header('connection', 'close')
      .headers(api)
      .type('application/json; charset=utf-8')
      .send(refusal(noHost ? unreadableMessage : closingMessage));
  });
}
