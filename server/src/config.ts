/*
 * Turns environment variables into one typed Config, with a default or undefined for what is not
 * set. loadConfig does the work in a single pass, handing raw strings to small parsers for whole
 * numbers, durations, flags, lists, proxies and the blob store. Those parsers throw ConfigError on
 * a value they cannot accept, so a mistyped setting stops the load instead of silently becoming a
 * default. Some defaults build on other settings: the port feeds the public URL, and the data dir
 * feeds the database and the local image folder.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { S3Settings } from './services/blobs.js';

/** Root of the server workspace, so relative settings work from any cwd. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Units are in the names: fields ending in Sec hold seconds, those in Ms milliseconds and those in
 * Bytes bytes, whatever unit the variable itself uses. Optional settings are undefined when unset,
 * never an empty string.
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Defaults to a SQLite file inside dataDir, so moving the data dir moves the database with it
   * unless DATABASE_URL is set.
   */
  databaseUrl: string;
  /** Most PostgreSQL connections per instance. */
  dbPoolSize: number;
  /**
   * Held without trailing slashes, so a path that begins with a slash can be appended directly.
   */
  publicUrl: string;
  maxUploadBytes: number;
  /** Where stored images go: a local folder (the data dir by default) or an S3-compatible bucket. */
  blobStore: { kind: 'local'; dir: string } | { kind: 's3'; s3: S3Settings };
  /** A stored upload whose record was never written (the process died) is removed after this long. */
  uploadSweepAgeSec: number;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  jwtSecret: string | undefined;
  google: { clientIds: string[]; jwksUrl: string };
  apple: { clientIds: string[]; jwksUrl: string };
  facebook: {
    appId: string | undefined;
    appSecret: string | undefined;
    graphUrl: string;
    /** Keys of the Limited Login (OIDC) tokens. */
    jwksUrl: string;
  };
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  rateLimit: { windowMs: number; authMax: number; resetMax: number };
  /** Shared rate-limit store for several instances; in-process counters when unset. */
  redisUrl: string | undefined;
  /** Behind a proxy: how many hops, or which addresses, to trust for the client's IP (rate limits). */
  trustProxy: false | number | string;
  trendingDays: number;
  /**
   * May be 0, unlike most of the time limits here, which must be at least 1.
   */
  viewFlushMs: number;
  demoPassword: string | undefined;
  placesFile: string | undefined;
  logLevel: string;
  benchMode: boolean;
  images: { concurrency: number; maxWaiting: number; memoryBudgetBytes: number };
  /** Failed password sign-ins per normalised e-mail per window. */
  loginFailures: { max: number; windowMs: number };
  /** Reset mails per account per window, from any address. */
  resetMails: { max: number; windowMs: number };
  /**
   * The speed floor is set in KB and kept in bytes: the default of 16 becomes 16,384 bytes per
   * second. It is the one value here that may be 0.
   */
  uploads: {
    perAccount: number;
    perIp: number;
    idleMs: number;
    totalMs: number;
    minBytesPerSec: number;
  };
  http: { headersTimeoutMs: number; keepAliveTimeoutMs: number };
}

/**
 * A class of its own so that a caller can tell a bad setting from other failures.
 */
export class ConfigError extends Error {}

/**
 * Image jobs at once: half the cores, and two fewer than the libuv pool (UV_THREADPOOL_SIZE,
 * set in `run-node.sh`), since each sharp pipeline holds a pool thread for its whole run and
 * file reads and password hashing need the rest.
 */
export function defaultImageConcurrency(): number {
  // An unset, zero or non-numeric size falls back to 4, which is libuv's own default. With 16
  // cores and a pool of 4 the result is min(8, 2) = 2; a pool of 2 would leave 0, so the outer max
  // keeps one job running.
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), pool - 2));
}

/**
 * The fallback applies only when the variable is absent. One that is set but blank gives an empty
 * list, so the default CORS origins, for instance, can be switched off. Entries are trimmed and
 * blank ones dropped: "a, ,b" gives a and b.
 */
function list(value: string | undefined, fallback: string[] = []): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * Accepts digits only, so "-1", "1.5" and "10k" throw. An empty value counts as unset, and the
 * fallback is returned without being checked against `min`, so callers must pass one that fits.
 */
function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  // The pattern was tested on the trimmed text, but Number also ignores outer spaces, so " 25 "
  // gives 25.
  const n = Number(raw);
  if (n < min) throw new ConfigError(`${key} must be at least ${min}`);
  return n;
}

/**
 * The keys must match the letters in parseDuration's pattern, since the lookup there asserts that
 * it finds one.
 */
const UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Parses "3600", "90s", "15m", "24h" or "180d" into seconds. */
export function parseDuration(key: string, raw: string | undefined, fallbackSec: number): number {
  if (raw === undefined || raw === '') return fallbackSec;
  // One number and at most one lower-case unit are allowed, so "1h30m" and "15M" are refused.
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!m)
    throw new ConfigError(`${key} must be a duration like 3600, 15m, 24h or 180d, got "${raw}"`);
  // A bare number means seconds: "3600" is 3600 × 1, while "15m" is 15 × 60 = 900. Zero passes the
  // pattern and is turned away by the next check.
  const sec = Number(m[1]) * UNITS[m[2] || 's']!;
  if (sec < 1) throw new ConfigError(`${key} must be positive`);
  return sec;
}

/**
 * Relative paths hang off SERVER_ROOT and not the current folder, so the same setting finds the
 * same files wherever the process is started.
 */
function resolveFromServer(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(SERVER_ROOT, p);
}

/**
 * Case and outer spaces are ignored. An unknown word throws instead of counting as false, so a
 * typo cannot quietly turn an option off.
 */
function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${key} must be 1 or 0, got "${env[key]}"`);
}

/**
 * The type of the result carries the meaning: false for no proxy, a number for hops, a string for
 * addresses. "2" must therefore become the number 2, and "1" is one hop, not a yes.
 */
function trustProxy(raw: string | undefined): Config['trustProxy'] {
  const v = raw?.trim();
  if (!v) return false;
  // A hop count, or addresses and CIDR ranges; never "true", which would trust any client's header.
  if (/^\d+$/.test(v)) return Number(v);
  if (/^(true|yes)$/i.test(v))
    throw new ConfigError('QUELM_TRUST_PROXY takes a hop count or proxy addresses, not "true"');
  // Addresses are passed on as written; their form is not checked here.
  return v;
}

/**
 * Local storage uses QUELM_BLOB_DIR, or the data dir itself when that is unset. For s3 the bucket
 * is required, while the region defaults to us-east-1.
 */
function blobStore(env: NodeJS.ProcessEnv, dataDir: string): Config['blobStore'] {
  const kind = env.QUELM_BLOB_STORE || 'local';
  if (kind === 'local')
    return { kind, dir: env.QUELM_BLOB_DIR ? resolveFromServer(env.QUELM_BLOB_DIR) : dataDir };
  if (kind !== 's3') throw new ConfigError(`QUELM_BLOB_STORE must be local or s3, got "${kind}"`);
  if (!env.QUELM_S3_BUCKET) throw new ConfigError('QUELM_BLOB_STORE=s3 needs QUELM_S3_BUCKET');
  // Comparing the two as booleans catches exactly the case where one key is set without the other.
  // With neither, both are passed on as undefined.
  if (Boolean(env.AWS_ACCESS_KEY_ID) !== Boolean(env.AWS_SECRET_ACCESS_KEY))
    throw new ConfigError('set both AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or neither');
  return {
    kind,
    s3: {
      endpoint: env.QUELM_S3_ENDPOINT || undefined,
      bucket: env.QUELM_S3_BUCKET,
      region: env.QUELM_S3_REGION || 'us-east-1',
      forcePathStyle: flag(env, 'QUELM_S3_FORCE_PATH_STYLE', false),
      accessKeyId: env.AWS_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.AWS_SECRET_ACCESS_KEY || undefined,
    },
  };
}

/**
 * `env` can be passed in, so a config can be built from a plain object without touching the
 * process's own variables. The exception is the image concurrency default, which reads process.env
 * directly.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Port and data dir are worked out before the object is built because later defaults use them:
  // PORT=9000 alone also moves the default public URL to port 9000.
  const port = int(env, 'PORT', 8080);
  const dataDir = resolveFromServer(env.QUELM_DATA_DIR || 'data');
  const publicUrl = (env.QUELM_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'quelm.db')}`,
    dbPoolSize: int(env, 'QUELM_DB_POOL_SIZE', 10, 1),
    publicUrl,
    maxUploadBytes: int(env, 'QUELM_MAX_UPLOAD_MB', 25, 1) * 1024 * 1024,
    blobStore: blobStore(env, dataDir),
    uploadSweepAgeSec: parseDuration('QUELM_UPLOAD_SWEEP_AGE', env.QUELM_UPLOAD_SWEEP_AGE, 15 * 60),
    accessTokenTtlSec: parseDuration(
      'QUELM_ACCESS_TOKEN_TTL',
      env.QUELM_ACCESS_TOKEN_TTL,
      24 * 3600,
    ),
    refreshTokenTtlSec: parseDuration(
      'QUELM_REFRESH_TOKEN_TTL',
      env.QUELM_REFRESH_TOKEN_TTL,
      180 * 86400,
    ),
    jwtSecret: env.QUELM_JWT_SECRET || undefined,
    google: {
      clientIds: list(env.QUELM_GOOGLE_CLIENT_IDS),
      jwksUrl: env.QUELM_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    },
    apple: {
      clientIds: list(env.QUELM_APPLE_CLIENT_IDS),
      jwksUrl: env.QUELM_APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    },
    facebook: {
      appId: env.QUELM_FACEBOOK_APP_ID || undefined,
      appSecret: env.QUELM_FACEBOOK_APP_SECRET || undefined,
      graphUrl: (env.QUELM_FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
      jwksUrl:
        env.QUELM_FACEBOOK_JWKS_URL ||
        'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    },
    smtpUrl: env.QUELM_SMTP_URL || undefined,
    mailFrom: env.QUELM_MAIL_FROM || 'Quelm <no-reply@quelm.invalid>',
    corsOrigins: list(env.QUELM_CORS_ORIGINS, ['http://localhost:8081', 'http://127.0.0.1:8081']),
    rateLimit: {
      windowMs: int(env, 'QUELM_RATE_LIMIT_WINDOW_MS', 60_000, 1),
      authMax: int(env, 'QUELM_RATE_LIMIT_AUTH_MAX', 20, 1),
      resetMax: int(env, 'QUELM_RATE_LIMIT_RESET_MAX', 5, 1),
    },
    redisUrl: env.QUELM_REDIS_URL || undefined,
    trustProxy: trustProxy(env.QUELM_TRUST_PROXY),
    trendingDays: int(env, 'QUELM_TRENDING_DAYS', 30, 1),
    viewFlushMs: int(env, 'QUELM_VIEW_FLUSH_MS', 250),
    demoPassword: env.QUELM_DEMO_PASSWORD || undefined,
    placesFile: env.QUELM_PLACES_FILE ? resolveFromServer(env.QUELM_PLACES_FILE) : undefined,
    logLevel: env.LOG_LEVEL || 'info',
    benchMode: env.QUELM_BENCH === '1',
    images: {
      concurrency: int(env, 'QUELM_IMAGE_CONCURRENCY', defaultImageConcurrency(), 1),
      maxWaiting: int(env, 'QUELM_IMAGE_QUEUE_MAX', 32),
      memoryBudgetBytes: int(env, 'QUELM_IMAGE_MEMORY_MB', 512, 1) * 1024 * 1024,
    },
    loginFailures: {
      max: int(env, 'QUELM_LOGIN_FAILURES_MAX', 10, 1),
      windowMs: int(env, 'QUELM_LOGIN_FAILURES_WINDOW_MS', 15 * 60_000, 1),
    },
    resetMails: {
      max: int(env, 'QUELM_RESET_MAILS_MAX', 3, 1),
      windowMs: int(env, 'QUELM_RESET_MAILS_WINDOW_MS', 60 * 60_000, 1),
    },
    uploads: {
      perAccount: int(env, 'QUELM_UPLOADS_PER_ACCOUNT', 4, 1),
      perIp: int(env, 'QUELM_UPLOADS_PER_IP', 16, 1),
      idleMs: int(env, 'QUELM_UPLOAD_IDLE_TIMEOUT_MS', 30_000, 1),
      totalMs: int(env, 'QUELM_UPLOAD_TIMEOUT_MS', 5 * 60_000, 1),
      minBytesPerSec: int(env, 'QUELM_UPLOAD_MIN_KBPS', 16) * 1024,
    },
    http: {
      headersTimeoutMs: int(env, 'QUELM_HEADERS_TIMEOUT_MS', 15_000, 1),
      keepAliveTimeoutMs: int(env, 'QUELM_KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    },
  };
}
