// Serves the web export over HTTPS on loopback, the way the backend will: static files from
// dist/ and index.html for every other page path. Requests under /api/ go to the test's
// handler; by default they get no answer at all (the socket is destroyed: the backend is down).
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { makeTestCertificate } from './test_certificate';

/**
 * The path comes without its query string, and the body is the raw text, not parsed.
 */
export interface ApiRequest {
  readonly path: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** Answers an API request, or returns null to destroy the socket (a transport failure). */
export type ApiHandler = (request: ApiRequest) => { status?: number; json: unknown } | null;

export const backendDown: ApiHandler = () => null;

export interface ExportServer {
  readonly origin: string;
  /**
   * The live array, in the order the bodies finished arriving. Requests whose socket is then
   * destroyed are in it as well.
   */
  readonly apiRequests: ApiRequest[];
  setApiHandler(handler: ApiHandler): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export const DIST = resolve(__dirname, '..', '..', 'dist');

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', fail);
  });
}

export async function startExportServer(dist: string = DIST): Promise<ExportServer> {
  const apiRequests: ApiRequest[] = [];
  let handler: ApiHandler = backendDown;

  async function serveStatic(path: string, response: ServerResponse): Promise<void> {
    // Percent escapes are decoded here so that a name such as "a%20b.png" finds "a b.png" on disk.
    // A malformed escape throws, which rejects this call and ends in the 500 answer below.
    const relative = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
    const candidate = join(dist, relative);
    const inside = candidate.startsWith(dist) ? candidate : join(dist, 'index.html');
    let file = inside;
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      // Reassigning file keeps the content type in step with the body: "/account/settings" has no
      // file of its own, so index.html goes out as text/html with status 200. A missing script
      // gets the same page, not a 404. If index.html cannot be read either, the error reaches the
      // caller.
      file = join(dist, 'index.html');
      body = await readFile(file);
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  }

  const server: Server = createServer(makeTestCertificate(), (request, response) => {
    const url = new URL(request.url ?? '/', 'https://localhost');
    if (url.pathname.startsWith('/api/')) {
      void readBody(request).then((body) => {
        const apiRequest = { path: url.pathname, contentType: request.headers['content-type'], body };
        apiRequests.push(apiRequest);
        // The handler is looked up once the body is complete, so one set while a request is still
        // arriving already answers it.
        const answer = handler(apiRequest);
        if (answer === null) {
          // With no status line sent, the page's fetch fails as a network error rather than seeing
          // an HTTP status.
          request.socket.destroy();
          return;
        }
        response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(answer.json));
      });
      return;
    }
    serveStatic(url.pathname === '/' ? '/index.html' : url.pathname, response).catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    apiRequests,
    setApiHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, and a browser's keep-alive ones could hold it
        // up, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
