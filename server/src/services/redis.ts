import { createRequire } from 'node:module';

import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

import { RetryLaterError } from '../errors.js';

/** A command without a reply within this fails, so a frozen Redis cannot hold requests. */
export const COMMAND_TIMEOUT_MS = 500;
/** Reconnecting waits at most this long between attempts, and goes on until Redis is back. */
const MAX_RECONNECT_DELAY_MS = 1000;
/** What a client that got the 503 is told to wait. */
const RETRY_AFTER_SEC = 2;

/** Redis did not answer: the request is refused rather than let through without its limit. */
export class RedisUnavailableError extends RetryLaterError {
  constructor() {
    super(
      503,
      'UNAVAILABLE',
      'The service cannot check its limits right now; try again shortly',
      RETRY_AFTER_SEC,
    );
  }
}

/**
 * The client behind the shared limits. Commands fail after COMMAND_TIMEOUT_MS and at once
 * while the connection is down (no offline queue), so requests answer 503 in well under a
 * second whether Redis is frozen or gone. Connect with `connect()` before use.
 */
export function createRedis(url: string): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    // A command whose answer was lost with the connection is not sent again after reconnecting:
    // its request was refused already, and an increment sent twice would count twice.
    autoResendUnfulfilledCommands: false,
    retryStrategy: (attempt) => Math.min(100 * 2 ** Math.min(attempt, 10), MAX_RECONNECT_DELAY_MS),
  });
  // Without a listener ioredis prints every connection error raw; logRedisState reports them.
  redis.on('error', () => {});
  return redis;
}

/** Logs an outage once when it begins and once when Redis answers again. */
export function logRedisState(redis: Redis, log: FastifyBaseLogger): void {
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.error(
      { err: { message: err.message } },
      'Redis is not answering; limited routes answer 503',
    );
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('Redis answers again');
  });
}

/**
 * True for a command that was sent but got no answer in time: Redis may still run it once it
 * resumes, and a command sent after it on the same connection runs after it.
 */
export function isTimeout(err: unknown): boolean {
  return err instanceof Error && err.message === 'Command timed out';
}

/** Runs a Redis call; any failure of it becomes the 503 above, after `failed` saw it. */
export async function viaRedis<T>(
  call: () => Promise<T>,
  failed?: (err: unknown) => void,
): Promise<T> {
  try {
    return await call();
  } catch (err) {
    failed?.(err);
    throw new RedisUnavailableError();
  }
}

type Store = FastifyRateLimitStore;
type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

// The plugin's own Redis store (its Lua scripts), which its index does not export.
const PluginRedisStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/RedisStore.js',
) as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => Store;

/**
 * @fastify/rate-limit's Redis store, except that a failed count is the 503 above, not a 500,
 * and does not count: a count that timed out is refunded on the same connection, after it.
 */
class GuardedStore implements Store {
  constructor(private readonly inner: Store) {}

  incr(key: string, cb: Counted, timeWindow: number, max: number) {
    this.inner.incr(
      key,
      (err, result) => {
        if (err && isTimeout(err)) this.inner.decr!(key, () => {}, timeWindow, max);
        guard(cb)(err, result);
      },
      timeWindow,
      max,
    );
  }

  read(key: string, cb: Counted, timeWindow: number, max: number) {
    this.inner.read!(key, guard(cb), timeWindow, max);
  }

  decr(key: string, cb: Counted, timeWindow: number, max: number) {
    this.inner.decr!(key, guard(cb), timeWindow, max);
  }

  child(routeOptions: Parameters<Store['child']>[0]): Store {
    return new GuardedStore(this.inner.child(routeOptions));
  }
}

const guard =
  (cb: Counted): Counted =>
  (err, result) =>
    err ? cb(new RedisUnavailableError()) : cb(null, result);

/** The rate-limit plugin's `store` option: counts in `redis` under `prefix`. */
export function rateLimitStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  return class extends GuardedStore {
    constructor(
      options: FastifyRateLimitOptions & {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      },
    ) {
      super(
        new PluginRedisStore(
          options.continueExceeding ?? false,
          options.exponentialBackoff ?? false,
          redis,
          prefix,
        ),
      );
    }
  };
}
