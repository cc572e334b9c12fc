import type { FastifyInstance } from 'fastify';

import { badRequest } from '../errors.js';
import { errorSchema, placeSchema } from './schemas.js';

export default async function placeRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get<{ Querystring: { query?: string; size?: string } }>(
    '/v1/place',
    {
      schema: {
        tags: ['place'],
        description:
          'Case- and accent-insensitive search: prefix matches first, then substring matches, each by population.',
        querystring: {
          type: 'object',
          properties: {
            query: { type: 'string', maxLength: 200 },
            size: { type: 'string', pattern: '^[0-9]{0,9}$' },
          },
        },
        response: {
          200: { type: 'object', properties: { places: { type: 'array', items: placeSchema } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const size = req.query.size ? Number(req.query.size) : 15;
      if (!Number.isInteger(size) || size < 1 || size > 100)
        throw badRequest('size must be a whole number from 1 to 100');
      return { places: ctx.places.search(req.query.query ?? '', size) };
    },
  );
}
