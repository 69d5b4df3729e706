// Answers for requests that never reach a route: bytes that are not HTTP, headers over the size
// limit, a request that took too long, a path that is not valid percent-encoding, an expectation
// other than 100-continue, a CONNECT, a request that arrives while the service is closing. Node
// and Fastify would answer these in their own JSON or with an empty body, some with the request's path in it
// and without the security headers; here they get the envelope with a fixed message, the API's
// headers, and the connection is closed.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from './envelope';

const JSON_UTF8 = 'application/json; charset=utf-8';

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.' },
};
export const unreadableMessage = 'The request could not be read.';
const UNREADABLE = { status: 400, message: unreadableMessage };

export const closingMessage = 'The service is restarting. Please try again in a moment.';

function rawAnswer(status: number, message: string, headers: Record<string, string>): string {
  const body = JSON.stringify(refusal(message));
  const lines = [`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push(
    `content-type: ${JSON_UTF8}`,
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  );
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Fastify's clientErrorHandler: the socket's HTTP parser failed or its request timed out. */
export function clientErrorHandler(apiHeaders: Record<string, string>) {
  const answers = new Map<string, string>();
  for (const [code, { status, message }] of Object.entries(CLIENT_ERRORS))
    answers.set(code, rawAnswer(status, message, apiHeaders));
  const unreadable = rawAnswer(UNREADABLE.status, UNREADABLE.message, apiHeaders);

  return function onClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // Once an answer has begun on this socket, more bytes would corrupt it: only close.
    const response = (socket as Duplex & { _httpMessage?: http.ServerResponse })._httpMessage;
    if (socket.writable && !response?.headersSent)
      socket.write(answers.get(err.code ?? '') ?? unreadable);
    socket.destroy();
  };
}

/**
 * The server's 'checkExpectation' event: an Expect header other than 100-continue. Without a
 * listener Node answers 417 itself, with no body and none of the API's headers.
 */
export function expectationHandler(apiHeaders: Record<string, string>) {
  const body = JSON.stringify(refusal(UNREADABLE.message));
  return function onExpectation(_req: http.IncomingMessage, res: http.ServerResponse): void {
    // The body that came with the request is never read: close rather than parse it as the next one.
    res.writeHead(417, {
      ...apiHeaders,
      'content-type': JSON_UTF8,
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  };
}

/**
 * The server's 'connect' event: a CONNECT request, which asks for a tunnel this service does not
 * offer. Without a listener Node drops the connection without a word.
 */
export function connectHandler(apiHeaders: Record<string, string>) {
  const answer = rawAnswer(UNREADABLE.status, UNREADABLE.message, apiHeaders);
  return function onConnect(_req: http.IncomingMessage, socket: Duplex): void {
    socket.on('error', () => undefined);
    if (socket.writable) socket.end(answer);
    else socket.destroy();
  };
}

/** Fastify's frameworkErrors: a path that cannot be decoded (such as /api/%ff), before any hook ran. */
export function frameworkErrorHandler(apiHeaders: Record<string, string>) {
  return function onFrameworkError(
    _err: FastifyError,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    void reply
      .code(UNREADABLE.status)
      .headers(apiHeaders)
      .type(JSON_UTF8)
      .send(refusal(UNREADABLE.message));
  };
}
