// Serves the app's web export on the same origin as the API: its files, and index.html for any
// other page path so the app's own routes survive a reload. Without an export, a page says how to build one.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { WebFallback } from '../http/error_handling';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Orvane VPN</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; background: #17093a; color: #fff; padding: 2em">
<h1>Orvane VPN</h1>
<p>The backend is running, but the web app has not been built yet.</p>
<p>Build it with <code>npx expo export --platform web</code> in <code>app/</code>
(or run <code>npm start</code> at the top of the repository), then reload this page.</p>
</body></html>
`;

const IMMUTABLE = /\/(_expo\/static|assets)\//;
/** The app's service worker (see app/scripts/web_shell.ts): its scope is the whole origin. */
const SERVICE_WORKER = 'orvane-sw.js';

export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<WebFallback> {
  const index = path.join(webRoot, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(
      `No web app at ${webRoot} (index.html missing): "/" shows how to build it; the API works as usual.`,
    );
    return (_request, reply: FastifyReply) =>
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT_PAGE);
  }

  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    // The export carries .br and .gz siblings of its larger files: no compression per request.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // Bundles and assets carry a content hash in their path; index.html and the service
      // worker must always be fresh (a stale worker would keep serving an old export).
      reply.header(
        'cache-control',
        IMMUTABLE.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // (filePath names the compressed sibling when one is sent.)
      if (path.relative(webRoot, filePath).replace(/\.(br|gz)$/, '') === SERVICE_WORKER) {
        reply.header('service-worker-allowed', '/');
      }
    },
  });
  app.log.info(`Web app served from ${webRoot}`);
  return (_request, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html');
}
