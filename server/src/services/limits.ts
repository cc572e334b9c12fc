import type { Redis } from 'ioredis';

import { isTimeout, viaRedis } from './redis.js';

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

/** Places this process holds, per store and key: what a refusal can tell of when one frees. */
const held = new WeakMap<CounterStore, Map<string, number>>();
const heldIn = (store: CounterStore) => {
  let places = held.get(store);
  if (!places) held.set(store, (places = new Map()));
  return places;
};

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
  const heldHere = heldIn(store);
  heldHere.set(key, (heldHere.get(key) ?? 0) + 1);
  let released = false;
  // A release that fails (the shared store is away) must not turn a finished request into an
  // error: the place then outlives its request until the key expires.
  const release = async () => {
    if (released) return;
    released = true;
    const left = heldHere.get(key)! - 1;
    if (left > 0) heldHere.set(key, left);
    else heldHere.delete(key);
    await store.add(key, -1, ttlMs).catch(() => {});
  };
  if (value > max) {
    await release();
    return null;
  }
  return release;
}

/**
 * Seconds until a place under `key`, all of whose places are taken, is sure to be free: soon
 * (`soonSec`) while this process holds one, since its request may end any moment; else the
 * places are held by other instances or were left by a process that died, and the key's expiry
 * is when they go.
 */
export async function placeFreeInSec(
  store: CounterStore,
  key: string,
  soonSec: number,
): Promise<number> {
  if (heldIn(store).has(key)) return soonSec;
  const { value, expiresAt } = await store.get(key);
  if (value <= 0) return 1;
  return Math.max(1, Math.ceil((expiresAt - Date.now()) / 1000));
}

/**
 * The same counters in Redis, shared by every instance: INCRBY, with the expiry set only on a
 * new key. An increment whose answer never came (Redis stalled past the command time-out) is
 * still queued, and Redis runs it when it resumes; since the request was refused, it is undone
 * on the same connection, so that the undo runs after it. Decrements are releases: one that
 * lands late is still right.
 */
export class RedisCounterStore implements CounterStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quelm-counter-',
  ) {}

  async add(key: string, by: number, ttlMs: number) {
    const [value, ttl] = (await viaRedis(
      () => this.redis.eval(ADD, 1, this.prefix + key, by, ttlMs),
      (err) => {
        if (by > 0 && isTimeout(err))
          this.redis.eval(ADD, 1, this.prefix + key, -by, ttlMs).catch(() => {});
      },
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
