// A real HTTPS server on loopback for tests of the backend client: it records every request
// byte for byte and answers with what the test scripts (or destroys the socket).
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestCertificate } from './test_certificate';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** Status and raw body, or null for no answer at all (the connection is reset). */
export type Reply = {
  status?: number;
  body: string | Buffer;
  /** null sends no content type at all. */
  contentType?: string | null;
  headers?: Record<string, string>;
} | null;

export interface TestHttpsServer {
  readonly host: string;
  readonly requests: RecordedRequest[];
  reply(handler: (request: RecordedRequest) => Reply): void;
  close(): Promise<void>;
}

export async function startTestHttpsServer(): Promise<TestHttpsServer> {
  const requests: RecordedRequest[] = [];
  let handler: (request: RecordedRequest) => Reply = () => null;
  const server: Server = createServer(makeTestCertificate(), (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = handler(recorded);
      if (reply === null) {
        request.socket.destroy();
        return;
      }
      const type =
        reply.contentType === null
          ? {}
          : { 'Content-Type': reply.contentType ?? 'application/json' };
      response.writeHead(reply.status ?? 200, { ...type, ...reply.headers });
      response.end(reply.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    reply(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

declare const __acceptTestCertificates: (() => void) | undefined;

/** The throwaway certificate is not trusted; tests that call this accept it (loopback only). */
export function acceptTestCertificates(): void {
  if (typeof __acceptTestCertificates !== 'function')
    throw new Error('Run this under the phone test environment');
  __acceptTestCertificates();
}
