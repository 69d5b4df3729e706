// The service's log: start-up, shutdown, settings mistakes and internal errors. Requests are not
// logged unless the operator asks for it (ORVANE_LOG_REQUESTS=1): the product promises to keep no
// logs, and two lines per request with the client's address would break that promise.
import type { Writable } from 'node:stream';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { requestPath } from '../http/security_headers';

export type LoggedError = {
  type: string;
  message: string;
  stack: string;
};

/**
 * An error as the log keeps it: its type, message and stack, nothing else. Errors carry more
 * than that (a database error's `detail` can quote an e-mail address, an HTTP error the request).
 */
export function serializeError(value: unknown): LoggedError {
  // Anything thrown that is not an Error is only named: its text could be anything.
  if (!(value instanceof Error)) return { type: typeof value, message: '', stack: '' };
  return {
    type: value.constructor?.name || value.name || 'Error',
    message: String(value.message),
    stack: typeof value.stack === 'string' ? value.stack : '',
  };
}

/**
 * A request as the log keeps it when request logging is on: Fastify's own fields, but the path
 * without its query, which a client may fill with anything (an address, a token).
 */
export function serializeRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: requestPath(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** Fastify's logger options for the service; `stream` only for tests. */
export function serviceLogger(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: { err: serializeError, req: serializeRequest },
    ...(stream ? { stream } : {}),
  };
}
