/*
 * Checks how the image queue admits, orders and refuses jobs, first on queues of its own and then
 * through the upload route of an app whose queue is full. Jobs are held open by gates, so a test
 * decides when each one ends and can see which others have started by then. No timing is guessed:
 * after each step the tests give the event loop one turn and read the log.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ImageQueue, QueueFullError } from '../src/services/image-queue.js';
import { filesUnder, jpeg, makeApp, removeDir, signUp, type TestApp, upload } from './helpers.js';

/** A job that runs until released, recording when it started. */
function gate(log: string[], name: string) {
  // A promise runs its executor at once, so release is set before gate returns, even though the
  // compiler cannot see that.
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return {
    job: async () => {
      log.push(name);
      await done;
      return name;
    },
    release,
  };
}

/**
 * An immediate runs after the pending promise callbacks, so jobs that were free to start have
 * written to the log by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('image queue', () => {
  // With a budget of 100 and costs 60, 30, 20 and 5, the first two take 90. The third would make
  // 110 and waits; the fourth would fit at 95 but must not pass it.
  const cases: Array<{
    name: string;
    options: { concurrency: number; maxWaiting: number; memoryBudget: number };
    costs: number[];
    startedAtOnce: string[];
  }> = [
    {
      name: 'runs at most `concurrency` jobs',
      options: { concurrency: 2, maxWaiting: 10, memoryBudget: 1000 },
      costs: [1, 1, 1],
      startedAtOnce: ['j0', 'j1'],
    },
    {
      name: 'keeps the running jobs within the memory budget',
      options: { concurrency: 4, maxWaiting: 10, memoryBudget: 100 },
      costs: [60, 30, 20, 5],
      startedAtOnce: ['j0', 'j1'],
    },
    {
      name: 'runs a job above the budget alone',
      options: { concurrency: 4, maxWaiting: 10, memoryBudget: 100 },
      costs: [500, 1],
      startedAtOnce: ['j0'],
    },
    {
      name: 'keeps first come first served: a small job does not pass a waiting big one',
      options: { concurrency: 4, maxWaiting: 10, memoryBudget: 100 },
      costs: [50, 80, 1],
      startedAtOnce: ['j0'],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const queue = new ImageQueue(c.options);
      const log: string[] = [];
      const gates = c.costs.map((_, i) => gate(log, `j${i}`));
      const results = gates.map((g, i) => queue.run(g.job, { cost: c.costs[i] }));
      await tick();
      assert.deepEqual(log, c.startedAtOnce);
      // Released in order with a turn after each, so that waiting jobs can move up into the freed
      // room.
      for (const g of gates) {
        g.release();
        await tick();
      }
      assert.deepEqual(
        await Promise.all(results),
        c.costs.map((_, i) => `j${i}`),
      );
      assert.deepEqual(log.sort(), c.costs.map((_, i) => `j${i}`).sort());
      // Shows that each finished job gave back both its place and its cost; a leftover cost would
      // shrink the budget for good.
      assert.deepEqual(queue.stats, { running: 0, waiting: 0, runningCost: 0 });
    });
  }

  test('refuses a job when the waiting list is full, with a retry time', async () => {
    const queue = new ImageQueue({ concurrency: 1, maxWaiting: 1, memoryBudget: 100 });
    const log: string[] = [];
    const first = gate(log, 'first');
    const second = gate(log, 'second');
    const running = queue.run(first.job);
    const waiting = queue.run(second.job);
    // One job runs and one waits, so the third has no place. The catch turns the rejection into a
    // value whose fields can be checked.
    const refused = await queue.run(async () => 'third').catch((e: unknown) => e);
    assert.ok(refused instanceof QueueFullError);
    assert.equal(refused.statusCode, 503);
    assert.ok(refused.retryAfterSec >= 1 && refused.retryAfterSec <= 60);
    first.release();
    second.release();
    assert.deepEqual(await Promise.all([running, waiting]), ['first', 'second']);
  });

  test('a failed job frees its place for the next one', async () => {
    const queue = new ImageQueue({ concurrency: 1, maxWaiting: 5, memoryBudget: 100 });
    const failing = queue.run(async () => {
      throw new Error('decode failed');
    });
    const next = queue.run(async () => 'next');
    await assert.rejects(failing, /decode failed/);
    assert.equal(await next, 'next');
  });
});

describe('uploads while the image queue is full', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // No waiting places at all: a single running job is enough for the next one to be refused.
    t = await makeApp({ QUELM_IMAGE_CONCURRENCY: '1', QUELM_IMAGE_QUEUE_MAX: '0' });
    token = (await signUp(t.app)).accessToken;
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('answer 503 with Retry-After, leave no temp file and serve other routes', async () => {
    let release!: () => void;
    // Takes the only place until release is called further down.
    const busy = t.app.ctx.images.queue.run(() => new Promise<void>((r) => (release = r)));
    const res = await upload(t.app, token, await jpeg());
    assert.equal(res.statusCode, 503, res.body);
    assert.equal(res.json().error, 'BUSY');
    assert.equal(typeof res.json().message, 'string');
    assert.match(String(res.headers['retry-after']), /^\d+$/);
    assert.deepEqual(filesUnder(path.join(t.dir, 'tmp')), []);
    assert.equal((await t.app.inject({ url: '/v1/quelm' })).statusCode, 200);
    release();
    await busy;
    // Once the place is free the same kind of upload succeeds, so the 503 was temporary.
    assert.equal((await upload(t.app, token, await jpeg())).statusCode, 201);
  });
});
