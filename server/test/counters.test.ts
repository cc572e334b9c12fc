/*
 * Runs one scenario against the in-process and Redis counter stores, so both must agree on values,
 * expiry and reset. The acquire helper is then tried on top of the same store, since its limited
 * places rest on those counters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Redis } from 'ioredis';

import {
  acquire,
  type CounterStore,
  MemoryCounterStore,
  RedisCounterStore,
} from '../src/services/limits.js';
import { REDIS_URL } from './helpers.js';

/**
 * A null factory marks a store that can't run here and makes its test skip. Otherwise the factory
 * is called inside the test, so no Redis connection opens earlier.
 */
const stores: Array<[string, (() => { store: CounterStore; close: () => Promise<void> }) | null]> =
  [
    ['in process', () => ({ store: new MemoryCounterStore(), close: async () => {} })],
    [
      'Redis',
      REDIS_URL
        ? () => {
            // The path selects Redis database 3.
            const redis = new Redis(`${REDIS_URL}/3`);
            // The time in the prefix keeps keys left by an earlier run from being counted in this
            // one.
            return {
              store: new RedisCounterStore(redis, `test-${Date.now()}-`),
              close: async () => void (await redis.quit()),
            };
          }
        : null,
    ],
  ];

describe('expiring counters', () => {
  for (const [name, make] of stores) {
    test(
      `${name}: counts, keeps the first expiry, forgets at zero and after expiry`,
      { skip: !make && 'no Redis here: runs in the PostgreSQL pass of npm test' },
      async () => {
        const { store, close } = make!();
        try {
          // Windows far longer than the test, so no slow step can end one early; a later add
          // that extended the window would move its end by minutes, not by the test's delays.
          const first = await store.add('a', 2, 60_000);
          assert.equal(first.value, 2);
          await new Promise((r) => setTimeout(r, 50));
          const second = await store.add('a', 1, 600_000);
          assert.equal(second.value, 3);
          // Had the second add restarted the window at 600 seconds, the end would move by about
          // 540 seconds, far beyond the 10 allowed.
          assert.ok(
            Math.abs(second.expiresAt - first.expiresAt) < 10_000,
            'a later add does not extend the window',
          );
          assert.equal((await store.get('a')).value, 3);
          assert.equal((await store.add('b', 1, 10_000)).value, 1);
          assert.equal((await store.add('b', -1, 10_000)).value, 0);
          // Back at zero, the counter reads just like one that was never set, with no expiry left
          // over.
          assert.deepEqual(await store.get('b'), { value: 0, expiresAt: 0 });
          assert.equal((await store.add('c', 1, 100)).value, 1);
          // Waiting 300 ms outlasts the 100 ms window with room for timer delays.
          await new Promise((r) => setTimeout(r, 300));
          assert.deepEqual(await store.get('c'), { value: 0, expiresAt: 0 }, 'expired');
          const release = await acquire(store, 'slots', 1, 10_000);
          assert.ok(release);
          // With a limit of 1, a second acquire answers null instead of waiting or throwing.
          assert.equal(await acquire(store, 'slots', 1, 10_000), null, 'the one place is taken');
          await release();
          assert.ok(await acquire(store, 'slots', 1, 10_000), 'free again once released');
        } finally {
          await close();
        }
      },
    );
  }
});
