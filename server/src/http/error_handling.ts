// Turns every failure into the envelope: refusals carry their message, framework errors about
// bad input get a plain one, and anything else is logged and answered without details.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseHealth } from '../storage/database_health';
import { refusal, RequestRefused } from './envelope';
import { isApiPath, routedPath } from './security_headers';

/**
 * Installs two app-wide handlers, one for errors raised while a request is handled and one for
 * requests no route matched. Both answer with the refusal envelope, except that page requests go
 * to the web fallback.
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be a URL-encoded form.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request could not be read.',
  FST_ERR_CTP_EMPTY_TYPE: 'The request must be a URL-encoded form.',
};

export type WebFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

export function registerErrorHandling(
  app: FastifyInstance,
  apiPaths: ReadonlySet<string>,
  webFallback: WebFallback,
  database: DatabaseHealth,
): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Must come first: a refusal also has a status below 500, so the next branch would replace its
    // message with a generic one.
    if (err instanceof RequestRefused) return reply.code(err.statusCode).send(refusal(err.message));
    // An error without a status, such as a plain exception, counts as 500.
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const message =
        FRAMEWORK_MESSAGES[err.code] ??
        (status === 429 ? err.message : 'The request could not be read.');
      return reply.code(status).send(refusal(message));
    }
    // The database tracker sees the error first; when it returns true nothing is logged here, but
    // the client still gets the 500.
    if (!database.requestFailed(err)) request.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send(refusal('Something went wrong on our side. Please try again later.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = routedPath(request.url);
    const isApi = isApiPath(request.url);
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD'))
      return webFallback(request, reply);
    // Compared in decoded form, so GET `/%61pi/sign-in` gets the same 405 as GET `/api/sign-in`.
    if (apiPaths.has(url)) {
      return reply
        .code(405)
        .header('allow', 'POST')
        .send(refusal('This endpoint takes POST requests only.'));
    }
    return reply.code(404).send(refusal('There is no such endpoint.'));
  });
}
