import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors.js';
import { rateLimitStore } from '../services/redis.js';

/** CORS, the per-IP rate limits (in Redis when set) and the form and multipart parsers. */
async function httpPlugin(app: FastifyInstance) {
  const { config, redis } = app.ctx;
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { store: rateLimitStore(redis, 'quelm-rate-limit-') } : {}),
    errorResponseBuilder: (_req, context) =>
      new HttpError(429, 'TOO_MANY_REQUESTS', `Too many requests; try again in ${context.after}`),
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: 5,
      fieldSize: 1024,
      parts: 6,
      headerPairs: 100,
    },
    throwFileSizeLimit: true,
  });
}

export default fp(httpPlugin, { name: 'quelm-http', dependencies: ['quelm-context'] });
