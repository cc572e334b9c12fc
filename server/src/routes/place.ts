/*
 * Answers place searches: it checks the size, passes it with the query to places.search and sends
 * the result with sendJson. An absent query searches for the empty string.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';

import { badRequest } from '../errors.js';
import { answer, errorSchema, intQuery, optional, placeSchema, sendJson, str } from '../schemas.js';

const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { places } = app;

  app.get(
    '/v1/place',
    {
      schema: {
        tags: ['place'],
        description:
          'Case- and accent-insensitive search: prefix matches first, then substring matches, each by population.',
        querystring: Type.Object({ query: optional(str(200)), size: optional(intQuery) }),
        response: { 200: answer({ places: Type.Array(placeSchema) }), '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      // Absent or empty gives 15. '0' is a non-empty string and so truthy: it becomes 0 and is
      // refused below, not replaced by the default.
      const size = req.query.size ? Number(req.query.size) : 15;
      if (!Number.isInteger(size) || size < 1 || size > 100)
        throw badRequest('size must be a whole number from 1 to 100');
      return sendJson(reply, places.search(req.query.query ?? '', size));
    },
  );
};

export default placeRoutes;
