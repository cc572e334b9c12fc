import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { badRequest } from '../errors.js';

/**
 * Where in a parsed input a string holds U+0000, as `body.name`; undefined when none does.
 * An explicit stack, not recursion: a body may nest as deep as its size allows.
 */
function nulAt(input: unknown, root: string): string | undefined {
  const stack: Array<[unknown, string]> = [[input, root]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [value, at] = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return at;
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value);
      // Pushed in reverse, so the first NUL in document order is the one named.
      for (let i = entries.length - 1; i >= 0; i--)
        stack.push([entries[i]![1], `${at}.${entries[i]![0]}`]);
    }
  }
  return undefined;
}

/** A path as the message names it: one deep in a nested body is cut. */
const named = (at: string) => (at.length > 120 ? `${at.slice(0, 120)}…` : at);

// A callback hook: it runs on every request, and a promise each time would cost.
function refuseNul(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
  const found = nulAt(req.params, 'path') ?? nulAt(req.query, 'query') ?? nulAt(req.body, 'body');
  done(
    found
      ? badRequest(`${named(found)} must not contain the character U+0000`, 'VALIDATION_FAILED')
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
