import type { FastifyInstance } from 'fastify';

/** Registered only in bench mode: constant bodies of a requested size, as a baseline for route timings. */
export default async function benchRoutes(app: FastifyInstance) {
  const cache = new Map<string, Buffer>();
  app.get<{ Querystring: { bytes?: string; type?: string } }>(
    '/__bench/constant',
    { schema: { hide: true } },
    async (req, reply) => {
      const bytes = Math.min(Math.max(Number(req.query.bytes) || 0, 0), 10_000_000);
      const type = req.query.type === 'jpeg' ? 'image/jpeg' : 'application/json; charset=utf-8';
      const key = `${type}:${bytes}`;
      let body = cache.get(key);
      if (!body) {
        body =
          type === 'image/jpeg' ? Buffer.alloc(bytes, 0x61) : Buffer.from(`"${'a'.repeat(Math.max(bytes - 2, 0))}"`);
        cache.set(key, body);
      }
      return reply.type(type).send(body);
    },
  );
}
