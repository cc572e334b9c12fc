import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sendJson } from '../schemas.js';
import { EncodedJson } from '../services/encoded.js';

/** Registered only in bench mode: constant bodies of a requested size, as a baseline for route timings. */
export default async function benchRoutes(app: FastifyInstance) {
  const cache = new Map<string, EncodedJson>();
  app.get<{ Querystring: { bytes?: string; type?: string } }>(
    '/__bench/constant',
    { schema: { hide: true } },
    async (req, reply) => {
      const bytes = Math.min(Math.max(Number(req.query.bytes) || 0, 0), 10_000_000);
      const type = req.query.type === 'jpeg' ? 'image/jpeg' : 'application/json; charset=utf-8';
      const key = `${type}:${bytes}`;
      let body = cache.get(key);
      if (!body) {
        // Image bodies are random bytes like compressed image data: the load generator reads
        // those several times slower than a run of one letter.
        body = new EncodedJson(
          type === 'image/jpeg'
            ? randomBytes(bytes)
            : Buffer.from(`"${'a'.repeat(Math.max(bytes - 2, 0))}"`),
        );
        cache.set(key, body);
      }
      // JSON goes out as a cached answer does, in a compressed form kept beside it.
      if (type === 'image/jpeg') return reply.type(type).send(body.plain);
      return sendJson(reply, body);
    },
  );

  // What the process holds, for the load bench: the V8 heap, buffers outside it, and the rest.
  app.get('/__bench/memory', { schema: { hide: true } }, async () => process.memoryUsage());
}
