/*
 * Opens what the server depends on, attaches it to the Fastify app and takes it down when the app
 * closes. `openResources` prepares the database, Redis and the blob store, `createContext` builds
 * the services over them, and `contextPlugin` decorates the app with the result and registers the
 * closing hook. Order matters in both directions: the tables must exist before anything reads
 * them, and services with writes outstanding must close before the database.
 */
import path from 'node:path';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from '../app-context.js';
import type { Config } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrations.js';
import { ensurePlaces } from '../db/places.js';
import { unauthorized } from '../errors.js';
import { AccountRepository } from '../repositories/accounts.js';
import { PlaceRepository } from '../repositories/places.js';
import { QuelmRepository } from '../repositories/quelms.js';
import { UploadRepository } from '../repositories/uploads.js';
import { bearer, type Caller } from '../services/auth.js';
import { type BlobStore, LocalBlobStore, S3BlobStore } from '../services/blobs.js';
import { ImageQueue } from '../services/image-queue.js';
import { ImageStore } from '../services/images.js';
import { MemoryCounterStore, RedisCounterStore } from '../services/limits.js';
import { createMailer } from '../services/mail.js';
import { prepareDummyHash } from '../services/passwords.js';
import { PlaceIndex } from '../services/place-search.js';
import { createRedis, logRedisState } from '../services/redis.js';
import { RenditionStore } from '../services/rendition-store.js';
import { SocialVerifier } from '../services/social.js';
import { AccessTokens, loadJwtSecret } from '../services/tokens.js';
import { sweepPendingUploads } from '../services/uploads.js';
import { ViewCounter } from '../services/views.js';

/**
 * Types only: the values are set by the `decorate` calls in `contextPlugin`, so a member added
 * here needs one there too.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    quelms: QuelmRepository;
    accounts: AccountRepository;
    uploads: UploadRepository;
    places: PlaceRepository;
    /** preValidation hook: 401 unless a signed-in caller. */
    requireAuth: (req: FastifyRequest) => Promise<void>;
    /** preValidation hook: sets req.caller when signed in. */
    optionalAuth: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/**
 * When the process began, in epoch milliseconds; `uptime()` is in seconds, so 2.5 s of uptime puts
 * it 2500 ms before now. A plain `Date.now()` would be later, by the time spent loading modules.
 */
const PROCESS_STARTED = Date.now() - process.uptime() * 1000;

/** Pending uploads are swept this often, besides at start-up. */
const SWEEP_EVERY_MS = 60_000;

function openBlobStore(config: Config): BlobStore {
  const b = config.blobStore;
  return b.kind === 's3' ? new S3BlobStore(b.s3) : new LocalBlobStore(b.dir);
}

/** The database (migrated, places loaded), Redis and the blob store; all closed again on failure. */
async function openResources(config: Config) {
  const database = openDatabase(config.databaseUrl, { poolSize: config.dbPoolSize });
  // Rate-limit counters shared by every instance. A request answers 503 rather than skip its limit while Redis is away.
  const redis = config.redisUrl ? createRedis(config.redisUrl) : undefined;
  const blobs = openBlobStore(config);
  try {
    // The order is fixed: migrating makes the tables, `ensurePlaces` works on them, and
    // `PlaceIndex.load` then reads from the same database. On a new database an earlier load would
    // find no table.
    await migrate(database.db, database.dialect);
    await ensurePlaces(database.db, database.dialect, config.placesFile);
    const places = await PlaceIndex.load(database.db);
    await prepareDummyHash();
    await redis?.connect();
    return { database, redis, blobs, places };
  } catch (err) {
    // Redis may be unset, or not yet connected if an earlier step failed. The first error is
    // thrown on once everything is closed, so start-up fails with its real cause.
    redis?.disconnect();
    blobs.close();
    await database.close();
    throw err;
  }
}

function createContext(
  config: Config,
  { database, redis, blobs, places }: Awaited<ReturnType<typeof openResources>>,
  log: FastifyBaseLogger,
): AppContext {
  // One queue goes to both the image store and the rendition store, so its limits cover their work
  // together; a queue for each would allow twice the load.
  const imageQueue = new ImageQueue({
    concurrency: config.images.concurrency,
    maxWaiting: config.images.maxWaiting,
    memoryBudget: config.images.memoryBudgetBytes,
  });
  const images = new ImageStore(config.dataDir, imageQueue, blobs);
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    images,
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
    views: new ViewCounter(database.viewWriter, config.viewFlushMs, log),
    cacheEpoch: { value: 0 },
    counters: redis ? new RedisCounterStore(redis) : new MemoryCounterStore(),
    redis,
  };
}

/** Sweeps pending uploads now and every minute; answers how to stop it. */
async function startSweeper(app: FastifyInstance, ctx: AppContext): Promise<() => void> {
  // Catches its own errors, so a failed sweep neither stops start-up nor becomes an unhandled
  // rejection when the timer calls it.
  const sweep = async () => {
    try {
      const n = await sweepPendingUploads(ctx, ctx.config.uploadSweepAgeSec);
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
  // The timer alone does not keep the process alive.
  sweeper.unref();
  return () => clearInterval(sweeper);
}

/**
 * Opens what the service stands on and gives the app its context, repositories and sign-in
 * hooks; closes them all with the app.
 */
async function contextPlugin(app: FastifyInstance, { config }: { config: Config }) {
  const resources = await openResources(config);
  const { database, redis, blobs, places } = resources;
  const ctx = createContext(config, resources, app.log);
  if (redis) logRedisState(redis, app.log);
  if (database.dialect === 'postgres' && !config.jwtSecret)
    app.log.warn(
      "QUELM_JWT_SECRET is unset: tokens are signed with this data dir's key, so other instances accept them only if they share the data dir",
    );
  // Awaited here, so it is over before the app is ready to serve; the cutoff is the start of this
  // process, which sets earlier files apart from its own.
  const leftovers = await ctx.images.removeLeftovers(PROCESS_STARTED);
  if (leftovers) app.log.info({ files: leftovers }, 'removed temp files left by an earlier run');

  app.decorate('ctx', ctx);
  app.decorate('quelms', new QuelmRepository(ctx, app.log));
  const accounts = new AccountRepository(ctx);
  app.decorate('accounts', accounts);
  app.decorate('uploads', new UploadRepository(ctx));
  app.decorate('places', new PlaceRepository(places));
  // Gives every request the property from the start. Null can be shared as the initial value,
  // where an object would be the same one for all requests.
  app.decorateRequest('caller', null);
  // Without a token the answer is null and the accounts are not asked.
  const callerOf = (req: FastifyRequest) => {
    const token = bearer(req);
    return token ? accounts.callerOf(token) : Promise.resolve(null);
  };
  // A missing token and a token that yields no caller end in the same 401, while an error from the
  // lookup itself passes through as it is. Handlers behind this hook can count on `req.caller`
  // being set.
  app.decorate('requireAuth', async (req: FastifyRequest) => {
    req.caller = await callerOf(req);
    if (!req.caller) throw unauthorized();
  });
  // A callback hook: public reads come mostly without a token, and need no promise then.
  app.decorate(
    'optionalAuth',
    (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      // Leaves `caller` at its initial null. A header that yields no token or no caller also ends
      // in null, and the request goes on as not signed in.
      if (req.headers.authorization === undefined) return done();
      // `done` is the second argument of `then` rather than a `catch`: a failed lookup reaches it
      // as the error, but something thrown by the `done()` above does not call it a second time.
      callerOf(req).then((caller) => {
        req.caller = caller;
        done();
      }, done);
    },
  );

  // Started after the other set-up, so a failure there leaves no timer running.
  const stopSweeper = await startSweeper(app, ctx);
  app.addHook('onClose', async () => {
    // Comes first, so that no further sweep is begun while the database is being closed.
    stopSweeper();
    // Pending view counts and renditions being made are stored before the database closes.
    await ctx.renditions.close();
    await ctx.views.close();
    blobs.close();
    await database.close();
    // If `quit` fails, as with a lost connection, the socket is dropped instead and the app still
    // closes. Without Redis the whole chain is skipped.
    await redis?.quit().catch(() => redis.disconnect());
  });
}

/**
 * `fp` keeps Fastify from confining the decorations to this plugin's scope; the name is what the
 * HTTP plugin lists as its dependency.
 */
export default fp(contextPlugin, { name: 'quelm-context' });
