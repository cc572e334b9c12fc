import { randomBytes, scrypt as scryptCb, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { RetryLaterError } from '../errors.js';

/** The hashing is refused: every place is taken and none came free within HASH_WAIT_MS. */
export class HashingBusyError extends RetryLaterError {
  constructor() {
    super(503, 'BUSY', 'The server is busy signing others in; try again shortly', 1);
  }
}

/**
 * Hashes at once: each holds a libuv thread (and 16 MB) for its whole run, and image work and
 * file reads need the same pool, so a quarter of it at most.
 */
export const HASHES_AT_ONCE = Math.max(
  1,
  Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 4),
);
/** A hash that cannot start within this is refused, so a sign-in storm cannot queue without end. */
export const HASH_WAIT_MS = 1500;

let hashing = 0;
const waiting: Array<{ start: () => void; timer: NodeJS.Timeout }> = [];

/** Takes a place among HASHES_AT_ONCE, waiting at most HASH_WAIT_MS, first come first served. */
async function hashPlace(): Promise<() => void> {
  if (hashing < HASHES_AT_ONCE && waiting.length === 0) hashing++;
  else
    await new Promise<void>((resolve, reject) => {
      const entry = {
        start: resolve,
        timer: setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new HashingBusyError());
        }, HASH_WAIT_MS),
      };
      waiting.push(entry);
    });
  return () => {
    const next = waiting.shift();
    if (!next) {
      hashing--;
      return;
    }
    // The place passes straight to the next waiter.
    clearTimeout(next.timer);
    next.start();
  };
}

async function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions) {
  const release = await hashPlace();
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    release();
  }
}

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;
const SALT_BYTES = 16;

/** Format: scrypt$N$r$p$salt$hash (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (
    !Number.isInteger(n) ||
    n < 2 ||
    (n & (n - 1)) !== 0 ||
    !Number.isInteger(r) ||
    r < 1 ||
    !Number.isInteger(p) ||
    p < 1
  )
    return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  // A missing or short salt or key would compare too few (or zero) bytes.
  if (salt.length < SALT_BYTES || expected.length < KEYLEN) return false;
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: MAXMEM });
  return timingSafeEqual(key, expected);
}

let dummy: string | undefined;
/** Computes the hash checked when an account is missing; awaited at start-up. */
export async function prepareDummyHash(): Promise<void> {
  dummy ??= await hashPassword(randomBytes(12).toString('base64url'));
}

/** The hash to verify against when an account is missing, so timing does not reveal it. */
export function dummyHash(): string {
  if (dummy === undefined) throw new Error('prepareDummyHash() must be awaited at start-up');
  return dummy;
}
