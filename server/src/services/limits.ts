import type { Redis } from 'ioredis';

import { viaRedis } from './redis.js';

/**
 * Counters that expire, shared by the limits that are not per request: failed sign-ins per
 * account and uploads in progress per account and per IP. A store shared between instances
 * (Redis INCRBY with PEXPIRE ... NX) implements the same two calls.
 */
export interface CounterStore {
  /** Adds `by` (may be negative) to `key` and answers the new value; a new key expires `ttlMs` later. */
  add(key: string, by: number, ttlMs: number): Promise<{ value: number; expiresAt: number }>;
  /** The current value and expiry; value 0 when absent or expired. */
  get(key: string): Promise<{ value: number; expiresAt: number }>;
}

/** One process's counters. Expired keys are dropped as the map grows, so it stays bounded by live keys. */
export class MemoryCounterStore implements CounterStore {
  private readonly counters = new Map<string, { value: number; expiresAt: number }>();
  private sweepAt = 1024;

  async add(key: string, by: number, ttlMs: number) {
    const now = Date.now();
    let entry = this.counters.get(key);
    if (!entry || entry.expiresAt <= now) {
      entry = { value: 0, expiresAt: now + ttlMs };
      this.counters.set(key, entry);
      if (this.counters.size >= this.sweepAt) this.sweep(now);
    }
    entry.value += by;
    const answer = { value: entry.value, expiresAt: entry.expiresAt };
    if (entry.value <= 0) this.counters.delete(key);
    return answer;
  }

  async get(key: string) {
    const entry = this.counters.get(key);
    if (!entry || entry.expiresAt <= Date.now()) return { value: 0, expiresAt: 0 };
    return { value: entry.value, expiresAt: entry.expiresAt };
  }

  private sweep(now: number) {
    for (const [key, entry] of this.counters) if (entry.expiresAt <= now) this.counters.delete(key);
    this.sweepAt = Math.max(1024, this.counters.size * 2);
  }
}

/**
 * Holds one of at most `max` places under `key` until the returned release is called; null
 * when all are taken. `ttlMs` bounds how long a place outlives a process that died holding it.
 */
export async function acquire(
  store: CounterStore,
  key: string,
  max: number,
  ttlMs: number,
): Promise<(() => Promise<void>) | null> {
  const { value } = await store.add(key, 1, ttlMs);
  let released = false;
  // A release that fails (the shared store is away) must not turn a finished request into an
  // error: the place then outlives its request until the key expires.
  const release = async () => {
    if (released) return;
    released = true;
    await store.add(key, -1, ttlMs).catch(() => {});
  };
  if (value > max) {
    await release();
    return null;
  }
  return release;
}

/** The same counters in Redis, shared by every instance: INCRBY, with the expiry set only on a new key. */
export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quelm-counter-',
  ) {}

  async add(key: string, by: number, ttlMs: number) {
    const [value, ttl] = (await viaRedis(() =>
      this.redis.eval(ADD, 1, this.prefix + key, by, ttlMs),
    )) as [number, number];
    return { value, expiresAt: Date.now() + Math.max(0, ttl) };
  }

  async get(key: string) {
    const replies = await viaRedis(() =>
      this.redis
        .multi()
        .get(this.prefix + key)
        .pttl(this.prefix + key)
        .exec(),
    );
    const [raw, ttl] = replies!.map(([err, v]) => {
      if (err) throw err;
      return v;
    }) as [string | null, number];
    if (raw === null || ttl < 0) return { value: 0, expiresAt: 0 };
    return { value: Number(raw), expiresAt: Date.now() + ttl };
  }
}

// A counter that falls to zero or below is removed, like the in-process store does.
const ADD = `
local v = redis.call('INCRBY', KEYS[1], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2], 'NX')
local ttl = redis.call('PTTL', KEYS[1])
if v <= 0 then redis.call('DEL', KEYS[1]) end
return {v, ttl}
`;
