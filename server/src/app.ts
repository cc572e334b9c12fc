/*
 * Assembles the Fastify application from a loaded config and returns it without listening on a
 * port. Shared plugins go in first and route modules after, and each registration is awaited, so
 * one has finished loading before the next begins. Fastify applies hooks to routes added after
 * them, so this order decides what the routes get.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';
import contextPlugin from './plugins/context.js';
import errorsPlugin from './plugins/errors.js';
import httpPlugin from './plugins/http.js';
import inputPlugin from './plugins/input.js';
import openapiPlugin from './plugins/openapi.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import healthRoutes from './routes/health.js';
import placeRoutes from './routes/place.js';
import quelmRoutes from './routes/quelm.js';
import resetRoutes from './routes/reset-page.js';
import uploadRoutes from './routes/upload.js';
import { type BuildOptions, serverOptions } from './server-options.js';

export { type BuildOptions, redactUrl } from './server-options.js';

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, opts)).withTypeProvider<TypeBoxTypeProvider>();
  // The one plugin handed the config directly; it comes first so that what follows can build on
  // it.
  await app.register(contextPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(httpPlugin);
  await app.register(inputPlugin);
  // Before the routes, so that it sees them all.
  await app.register(openapiPlugin);

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(uploadRoutes);
  await app.register(quelmRoutes);
  await app.register(placeRoutes);
  await app.register(resetRoutes);
  // The module is imported only in bench mode; otherwise its code is not even loaded and its
  // routes do not exist.
  if (config.benchMode) await app.register(import('./routes/bench.js'));
  return app;
}
