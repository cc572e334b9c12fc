import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export default async function healthRoutes(app: FastifyInstance) {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: { type: 'object', properties: { error: { type: 'string' }, message: { type: 'string' } } },
        },
      },
    },
    async (_req, reply) => {
      try {
        await sql`select 1`.execute(app.ctx.db);
        return { status: 'ok' };
      } catch {
        return reply.status(503).send({ error: 'UNAVAILABLE', message: 'Database is not answering' });
      }
    },
  );
}
