import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { codeForStatus, HttpError, RetryLaterError } from '../errors.js';

/** Every failure answers `{error, message}`; a 5xx other than ours is logged and kept vague. */
async function errorsPlugin(app: FastifyInstance) {
  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
      // A route may have set up a different answer (an image stream) before it failed.
      reply
        .removeHeader('cache-control')
        .removeHeader('etag')
        .removeHeader('content-length')
        .type('application/json; charset=utf-8');
      if (err instanceof RetryLaterError) reply.header('Retry-After', String(err.retryAfterSec));
      // The rest of a timed-out body is never read, so the connection cannot carry another request.
      if (err instanceof HttpError && err.statusCode === 408) reply.header('Connection', 'close');
      if (err instanceof HttpError) {
        return reply.status(err.statusCode).send({ error: err.code, message: err.message });
      }
      if (err.validation) {
        return reply.status(400).send({ error: 'VALIDATION_FAILED', message: err.message });
      }
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        const type = String(req.headers['content-type'] ?? '')
          .split(';')[0]!
          .trim();
        return reply.status(415).send({
          error: 'UNSUPPORTED_MEDIA_TYPE',
          message: `This route does not take a body of type ${type.slice(0, 100)}`,
        });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const mapped = status === 406 ? 415 : status;
        return reply.status(mapped).send({ error: codeForStatus(mapped), message: err.message });
      }
      req.log.error({ err }, 'request failed');
      return reply.status(500).send({ error: 'INTERNAL', message: 'Internal server error' });
    },
  );
  app.setNotFoundHandler((req, reply) => {
    reply
      .status(404)
      .send({ error: 'NOT_FOUND', message: `No route for ${req.method} ${req.url.split('?')[0]}` });
  });
}

export default fp(errorsPlugin, { name: 'quelm-errors' });
