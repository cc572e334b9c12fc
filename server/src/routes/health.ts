import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

const schema = {
  response: {
    200: { type: 'object', properties: { status: { type: 'string' } } },
    503: { type: 'object', properties: { error: { type: 'string' }, message: { type: 'string' } } },
  },
};

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', { schema }, async (_req, reply) => {
    try {
      await sql`select 1`.execute(app.ctx.db);
      return { status: 'ok' };
    } catch {
      return reply.status(503).send({ error: 'UNAVAILABLE', message: 'Database is not answering' });
    }
  });

  // Readiness: a load balancer sends traffic only while the database, the blob store and Redis (when set) answer.
  app.get('/readyz', { schema }, async (req, reply) => {
    const failed: string[] = [];
    await Promise.all([
      sql`select 1`.execute(app.ctx.db).catch((err: unknown) => {
        req.log.warn({ err }, 'readiness: database');
        failed.push('database');
      }),
      app.ctx.images.blobs.check().catch((err: unknown) => {
        req.log.warn({ err }, 'readiness: blob store');
        failed.push('blob store');
      }),
      // Without Redis every rate-limited route answers 503, so the instance takes no traffic.
      app.ctx.redis?.ping().catch((err: unknown) => {
        req.log.warn({ err }, 'readiness: Redis');
        failed.push('Redis');
      }),
    ]);
    if (failed.length === 0) return { status: 'ok' };
    return reply
      .status(503)
      .send({ error: 'UNAVAILABLE', message: `Not answering: ${failed.sort().join(', ')}` });
  });
}
