import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type OpenedDatabase } from './db/index.js';
import { migrate } from './db/migrations.js';
import { ensurePlaces } from './db/places.js';
import { codeForStatus, HttpError, RetryLaterError } from './errors.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import healthRoutes from './routes/health.js';
import placeRoutes from './routes/place.js';
import quelmRoutes from './routes/quelm.js';
import resetRoutes from './routes/reset-page.js';
import uploadRoutes from './routes/upload.js';
import { type Caller, optionalCaller, requireCaller } from './services/auth.js';
import { type BlobStore, LocalBlobStore, S3BlobStore } from './services/blobs.js';
import { ImageQueue } from './services/image-queue.js';
import { ImageStore } from './services/images.js';
import { MemoryCounterStore, RedisCounterStore } from './services/limits.js';
import { createMailer } from './services/mail.js';
import { prepareDummyHash } from './services/passwords.js';
import { PlaceIndex } from './services/place-search.js';
import { createRedis, logRedisState, rateLimitStore } from './services/redis.js';
import { RenditionStore } from './services/rendition-store.js';
import { SocialVerifier } from './services/social.js';
import { AccessTokens, loadJwtSecret } from './services/tokens.js';
import { sweepPendingUploads } from './services/uploads.js';
import { ViewCounter } from './services/views.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** preValidation hook: 401 unless a signed-in caller. */
    requireAuth: (req: FastifyRequest) => Promise<void>;
    /** preValidation hook: sets req.caller when signed in. */
    optionalAuth: (req: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const SECRET_FIELDS = [
  'password',
  'currentPassword',
  'newPassword',
  'confirm',
  'refreshToken',
  'accessToken',
  'googleToken',
  'facebookToken',
  'appleToken',
  'token',
];

/** Drops secret query values (the reset page's token) from logged URLs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()])
    if (SECRET_FIELDS.includes(key)) params.set(key, '[Redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

const PROCESS_STARTED = Date.now() - process.uptime() * 1000;

/** Answers errors Node's HTTP parser raises before there is a request (headers too large, timeouts). */
function answerClientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request is malformed'];
  const body = JSON.stringify({ error: codeForStatus(status), message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Where the production logger writes (stdout when unset). */
  logStream?: NodeJS.WritableStream;
}

function openBlobStore(config: Config): BlobStore {
  const b = config.blobStore;
  return b.kind === 's3' ? new S3BlobStore(b.s3) : new LocalBlobStore(b.dir);
}

/** Pending uploads are swept this often, besides at start-up. */
const SWEEP_EVERY_MS = 60_000;

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const database: OpenedDatabase = openDatabase(config.databaseUrl, {
    poolSize: config.dbPoolSize,
  });
  // Rate-limit counters shared by every instance. A request answers 503 rather than skip its limit while Redis is away.
  const redis = config.redisUrl ? createRedis(config.redisUrl) : undefined;
  const blobs = openBlobStore(config);
  let places: PlaceIndex;
  try {
    await migrate(database.db, database.dialect);
    await ensurePlaces(database.db, database.dialect, config.placesFile);
    places = await PlaceIndex.load(database.db);
    await prepareDummyHash();
    await redis?.connect();
  } catch (err) {
    redis?.disconnect();
    blobs.close();
    await database.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          ...SECRET_FIELDS.map((f) => `*.${f}`),
        ],
        censor: '[Redacted]',
      },
      serializers: {
        req(req) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
        },
      },
    },
    // Headers must arrive within headersTimeout and a whole request body within requestTimeout
    // (uploads also have their own idle, rate and total limits, answered as 408 before this
    // hard stop); idle keep-alive connections close after keepAliveTimeout.
    http: { headersTimeout: config.http.headersTimeoutMs, connectionsCheckingInterval: 2000 },
    requestTimeout: config.uploads.totalMs + config.http.headersTimeoutMs + 15_000,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: (err, _req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      const body = JSON.stringify({ error: codeForStatus(status), message: err.message });
      void (reply as FastifyReply).code(status).type('application/json; charset=utf-8').send(body);
    },
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 16 * 1024 },
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_addr: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        unicode: false,
        unicodeRegExp: false,
        // Lengths count UTF-16 units like the app does; Ajv warns that `unicode` is deprecated.
        logger: {
          log: () => {},
          warn: (...args: unknown[]) => {
            if (!String(args[0]).includes('option unicode')) console.warn(...args);
          },
          error: (...args: unknown[]) => console.error(...args),
        },
      } as Record<string, unknown>,
    },
  });

  const imageQueue = new ImageQueue({
    concurrency: config.images.concurrency,
    maxWaiting: config.images.maxWaiting,
    memoryBudget: config.images.memoryBudgetBytes,
  });
  const images = new ImageStore(config.dataDir, imageQueue, blobs);
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    images,
    imageQueue,
    renditions: new RenditionStore(database.db, images, imageQueue),
    places,
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
    }),
    tokens: new AccessTokens(
      loadJwtSecret(config.jwtSecret, config.dataDir),
      config.accessTokenTtlSec,
    ),
    social: new SocialVerifier(config),
    views: new ViewCounter(database.viewWriter, config.viewFlushMs, app.log),
    cacheEpoch: { value: 0 },
    counters: redis ? new RedisCounterStore(redis) : new MemoryCounterStore(),
    redis,
  };
  if (redis) logRedisState(redis, app.log);
  if (database.dialect === 'postgres' && !config.jwtSecret)
    app.log.warn(
      "QUELM_JWT_SECRET is unset: tokens are signed with this data dir's key, so other instances accept them only if they share the data dir",
    );
  const leftovers = await ctx.images.removeLeftovers(PROCESS_STARTED);
  if (leftovers) app.log.info({ files: leftovers }, 'removed temp files left by an earlier run');
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);
  app.decorate('requireAuth', async (req: FastifyRequest) => {
    req.caller = await requireCaller(ctx, req);
  });
  app.decorate('optionalAuth', async (req: FastifyRequest) => {
    req.caller = await optionalCaller(ctx, req);
  });
  const sweep = async () => {
    try {
      const n = await sweepPendingUploads(ctx, config.uploadSweepAgeSec);
      if (n)
        app.log.warn(
          { removed: n },
          'removed the stored objects of uploads that were never recorded',
        );
    } catch (err) {
      app.log.error({ err }, 'sweeping pending uploads failed; will retry');
    }
  };
  await sweep();
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    // Pending view counts and renditions being made are stored before the database closes.
    await ctx.renditions.close();
    await ctx.views.close();
    blobs.close();
    await database.close();
    await redis?.quit().catch(() => redis.disconnect());
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
      // A route may have set up a different answer (an image stream) before it failed.
      reply
        .removeHeader('cache-control')
        .removeHeader('etag')
        .removeHeader('content-length')
        .type('application/json; charset=utf-8');
      if (err instanceof RetryLaterError) reply.header('Retry-After', String(err.retryAfterSec));
      // The rest of a timed-out body is never read, so the connection cannot carry another request.
      if (err instanceof HttpError && err.statusCode === 408) reply.header('Connection', 'close');
      if (err instanceof HttpError) {
        return reply.status(err.statusCode).send({ error: err.code, message: err.message });
      }
      if (err.validation) {
        return reply.status(400).send({ error: 'VALIDATION_FAILED', message: err.message });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const mapped = status === 406 ? 415 : status;
        return reply.status(mapped).send({ error: codeForStatus(mapped), message: err.message });
      }
      req.log.error({ err }, 'request failed');
      return reply.status(500).send({ error: 'INTERNAL', message: 'Internal server error' });
    },
  );
  app.setNotFoundHandler((req, reply) => {
    reply
      .status(404)
      .send({ error: 'NOT_FOUND', message: `No route for ${req.method} ${req.url.split('?')[0]}` });
  });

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
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Quelm API', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
  });

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(uploadRoutes);
  await app.register(quelmRoutes);
  await app.register(placeRoutes);
  await app.register(resetRoutes);
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  if (config.benchMode) {
    const { default: benchRoutes } = await import('./routes/bench.js');
    await app.register(benchRoutes);
  }
  return app;
}
