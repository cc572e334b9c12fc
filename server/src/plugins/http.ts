import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../errors.js';
import { COMPRESS_MIN_BYTES } from '../services/encoded.js';
import { rateLimitStore } from '../services/redis.js';

/**
 * CORS, gzip for JSON answers and the per-IP rate limits (in Redis when set). Request bodies
 * are JSON: a form, multipart or plain-text body needs no CORS preflight, so any web page could
 * make its visitors' browsers send one. The reset page parses forms and the upload route
 * multipart bodies, each in its own scope; everywhere else they are 415.
 */
async function httpPlugin(app: FastifyInstance) {
  const { config, redis } = app.ctx;
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  // JSON of 1 KB and more is gzipped for clients that accept it, unless it is an answer kept in
  // memory (feed pages, random pages, place answers), sent in a form kept beside it (`sendJson`).
  // Images are compressed already and keep their bytes, lengths and ETags; request bodies are
  // never inflated, so the body limits count what arrives.
  await app.register(compress, {
    encodings: ['gzip'],
    customTypes: /^application\/json(;|$)/,
    threshold: COMPRESS_MIN_BYTES,
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { store: rateLimitStore(redis, 'quelm-rate-limit-') } : {}),
    errorResponseBuilder: (_req, context) =>
      new HttpError(429, 'TOO_MANY_REQUESTS', `Too many requests; try again in ${context.after}`),
  });
  app.removeContentTypeParser('text/plain');
}

export default fp(httpPlugin, { name: 'quelm-http', dependencies: ['quelm-context'] });
