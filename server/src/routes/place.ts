import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.js';
import { foldSearchKey } from '../db/places.js';
import { errorSchema, placeSchema } from './schemas.js';

export default async function placeRoutes(app: FastifyInstance) {
  const { ctx } = app;
  // Position of a substring, 1-based, 0 when absent.
  const substringFn = ctx.dialect === 'postgres' ? 'strpos' : 'instr';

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
      const key = foldSearchKey(req.query.query ?? '');
      if (!key) return { places: [] };
      // Prefix range on the indexed key: key <= search_key < key + U+FFFF.
      const prefix = await ctx.db
        .selectFrom('places')
        .select(['id', 'name', 'main_text'])
        .where('search_key', '>=', key)
        .where('search_key', '<', `${key}\uffff`)
        .orderBy('population', 'desc')
        .orderBy('id')
        .limit(size)
        .execute();
      let rows = prefix;
      if (rows.length < size) {
        const more = await ctx.db
          .selectFrom('places')
          .select(['id', 'name', 'main_text'])
          .where((eb) => eb(eb.fn(substringFn, ['search_key', eb.val(key)]), '>', 1))
          .orderBy('population', 'desc')
          .orderBy('id')
          .limit(size - rows.length)
          .execute();
        rows = rows.concat(more);
      }
      return { places: rows.map((r) => ({ id: r.id, name: r.name, mainText: r.main_text })) };
    },
  );
}
