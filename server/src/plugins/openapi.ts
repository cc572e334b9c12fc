/*
 * Registers swagger first, because it gathers schemas as routes are added; routes registered
 * earlier would be absent from the document.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The OpenAPI document, made from the routes' schemas, at `/openapi.json`. */
async function openapiPlugin(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Quelm API', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

/**
 * Without fp, swagger would see only the routes of this plugin's scope.
 */
export default fp(openapiPlugin, { name: 'quelm-openapi' });
