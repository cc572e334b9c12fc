import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { badRequest } from '../errors.js';

/** Where in a parsed input a string holds U+0000, as `body.name`; undefined when none does. */
function nulAt(value: unknown, at: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? at : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, v] of Object.entries(value)) {
    const found = nulAt(v, `${at}.${key}`);
    if (found) return found;
  }
  return undefined;
}

// A callback hook: it runs on every request, and a promise each time would cost.
function refuseNul(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
  const found = nulAt(req.params, 'path') ?? nulAt(req.query, 'query') ?? nulAt(req.body, 'body');
  done(
    found
      ? badRequest(`${found} must not contain the character U+0000`, 'VALIDATION_FAILED')
      : undefined,
  );
}

/**
 * Refuses U+0000 in every string of a request's path, query and body, for every route:
 * PostgreSQL cannot store it in text, and nothing here means it. A preHandler, so that a
 * route's sign-in check and its schema answer first.
 */
async function inputPlugin(app: FastifyInstance) {
  app.addHook('preHandler', refuseNul);
}

export default fp(inputPlugin, { name: 'quelm-input' });
