// Cross-site requests: a page on any other site can make a visitor's browser post forms here
// (it cannot read the answers, but sign-ups happen and codes are sent). Browsers name the page
// that sent a request in Origin; phones send none. An API request that changes something is
// refused when its Origin is present and not one of the product's own web pages.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { parseOrigin } from '@orvane/common/web_origins';
import { refusal } from './envelope';

/** API paths that only read: a foreign page learns nothing from them, so they are not checked. */
const READ_ONLY = new Set(['/api/is-token-valid', '/api/vpn/get/servers']);

const REFUSED = JSON.stringify(refusal('Request refused.'));

/** The backend's own pages' origins when ORVANE_WEB_ORIGINS is not set: its host and port, over https. */
export function ownWebOrigins(host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::';
  const loopback = wildcard || ['127.0.0.1', 'localhost', '::1'].includes(host);
  const hosts = loopback
    ? ['localhost', '127.0.0.1', '[::1]']
    : [host.includes(':') ? `[${host}]` : host];
  return hosts
    .map((h) => parseOrigin(`https://${h}:${port}`))
    .filter((o): o is string => o !== null);
}

/** Adds the check to every API route that takes POST and is not read-only; call before the routes. */
export function registerOriginCheck(app: FastifyInstance, webOrigins: readonly string[]): void {
  const allowed = new Set(webOrigins);
  function checkOrigin(
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ) {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(parseOrigin(origin) ?? '')) {
      done();
      return;
    }
    void reply.code(403).type('application/json; charset=utf-8').send(REFUSED);
  }
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!route.url.startsWith('/api/') || !methods.includes('POST') || READ_ONLY.has(route.url))
      return;
    const own = route.onRequest;
    route.onRequest =
      own === undefined ? [checkOrigin] : [checkOrigin, ...(Array.isArray(own) ? own : [own])];
  });
}
