import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { postgresViewWriter, ViewCounter, type ViewWriter } from '../src/services/views.js';
import { makeApp, onPostgres, postQuelm, removeDir, signUp, tempDir, until } from './helpers.js';

/** A writer that records what it stored and fails while `failure` is set. */
function fakeStore() {
  const stored = new Map<string, number>();
  let failure: 'throw' | 'busy' | null = null;
  const write: ViewWriter = (deltas) => {
    if (failure === 'throw') throw new Error('disk says no');
    if (failure === 'busy') return false;
    for (const [id, n] of deltas) stored.set(id, (stored.get(id) ?? 0) + n);
    return true;
  };
  return { stored, write, fail: (f: typeof failure) => (failure = f) };
}

describe('view counter', () => {
  for (const failure of ['throw', 'busy'] as const) {
    test(`a flush that cannot write (${failure}) keeps every delta for the next one`, async () => {
      const store = fakeStore();
      const views = new ViewCounter(store.write, 60_000);
      const flushed: number[] = [];
      views.onFlush((d) => flushed.push([...d.values()].reduce((a, b) => a + b, 0)));
      assert.deepEqual([views.view('a', 10), views.view('a', 10), views.view('b', 0)], [11, 12, 1]);
      store.fail(failure);
      assert.equal(views.flush(), false);
      assert.equal(views.pendingFor('a'), 2);
      assert.equal(views.view('a', 10), 13, 'counting goes on while storing fails');
      assert.deepEqual(flushed, []);
      store.fail(null);
      assert.equal(views.flush(), true);
      assert.deepEqual(Object.fromEntries(store.stored), { a: 3, b: 1 });
      assert.equal(views.pendingFor('a'), 0);
      assert.deepEqual(flushed, [4]);
      await views.close();
    });
  }

  test('write-through (0 ms) stores each view at once, and retries if it could not', async () => {
    const store = fakeStore();
    const views = new ViewCounter(store.write, 0);
    views.view('a', 0);
    assert.equal(store.stored.get('a'), 1);
    store.fail('busy');
    views.view('a', 1);
    assert.equal(store.stored.get('a'), 1);
    store.fail(null);
    await until(() => store.stored.get('a') === 2, 'the retried write');
    assert.equal(store.stored.get('a'), 2);
    await views.close();
  });

  test('a read that a flush overtakes is repeated', async () => {
    const store = fakeStore();
    const views = new ViewCounter(store.write, 60_000);
    views.view('a', 0);
    let reads = 0;
    const value = await views.consistent(async () => {
      reads++;
      const seen = store.stored.get('a') ?? 0;
      await Promise.resolve();
      if (reads === 1) views.flush();
      return seen;
    });
    assert.equal(reads, 2);
    assert.equal(value + views.pendingFor('a'), 1);
    await views.close();
  });

  test('an asynchronous write: shown while in flight, kept when it fails, and reads wait for it', async () => {
    const store = fakeStore();
    let release: (() => void) | undefined;
    const views = new ViewCounter(async (d) => {
      await new Promise<void>((r) => (release = r));
      return store.write(d);
    }, 60_000);
    views.view('a', 0);
    views.view('a', 0);
    assert.equal(views.flush(), false, 'in flight');
    assert.equal(views.view('a', 0), 3, 'views in flight still count');
    let read = false;
    const reading = views.consistent(async () => {
      read = true;
      return store.stored.get('a') ?? 0;
    });
    await new Promise((r) => setImmediate(r));
    assert.equal(read, false, 'the read waits for the write in flight');
    store.fail('throw');
    release!();
    assert.equal(await reading, 0);
    assert.equal(views.pendingFor('a'), 3, 'a failed write gives its deltas back');
    store.fail(null);
    views.flush();
    release!();
    await views.settled();
    assert.deepEqual([store.stored.get('a'), views.pendingFor('a')], [3, 0]);
    await views.close();
  });

  test('close stores what is pending, waiting while the store is busy', async () => {
    const store = fakeStore();
    const views = new ViewCounter(store.write, 60_000);
    views.view('a', 0);
    store.fail('busy');
    setTimeout(() => store.fail(null), 30);
    await views.close();
    assert.equal(store.stored.get('a'), 1);
  });
});

async function storedViews(app: FastifyInstance, id: string) {
  const row = await app.ctx.db
    .selectFrom('quelms')
    .select('viewed')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.viewed);
}

async function shown(app: FastifyInstance, id: string, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  const detail = (await app.inject({ url: `/v1/quelm/${id}` })).json().quelm.viewed as number;
  const own = (
    await app.inject({ url: '/v1/quelm?createdBy=self&size=100', headers: auth })
  ).json();
  const listed = own.quelms.find((q: { id: string }) => q.id === id).viewed as number;
  const account = (await app.inject({ url: '/v1/account/self', headers: auth })).json().account
    .quelmViewed as number;
  return { detail, listed, account };
}

describe('view counts in the service', () => {
  test('50 parallel views are all counted, in the detail, the list and the account sum', async () => {
    const t = await makeApp({ QUELM_VIEW_FLUSH_MS: '60000' });
    try {
      const me = await signUp(t.app);
      const { id } = (await postQuelm(t.app, me.accessToken)).json();
      const views = await Promise.all(
        Array.from({ length: 50 }, () => t.app.inject({ url: `/v1/quelm/${id}?quelm=true` })),
      );
      assert.ok(views.every((v) => v.statusCode === 200));
      assert.deepEqual(
        views.map((v) => v.json().quelm.viewed).sort((a, b) => a - b),
        Array.from({ length: 50 }, (_, i) => i + 1),
        'each view answers the count it produced',
      );
      assert.deepEqual(await shown(t.app, id, me.accessToken), {
        detail: 50,
        listed: 50,
        account: 50,
      });
      assert.equal(
        await storedViews(t.app, id),
        50,
        'reading the list or account stored the pending views',
      );
      await t.app.inject({ url: `/v1/quelm/${id}?quelm=true` });
      assert.equal(
        (await t.app.inject({ url: `/v1/quelm/${id}` })).json().quelm.viewed,
        51,
        'the cached record follows the flush',
      );
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('counts survive a graceful restart', async () => {
    const dir = tempDir();
    const env = { QUELM_VIEW_FLUSH_MS: '60000' };
    try {
      const first = await makeApp(env, dir);
      const me = await signUp(first.app, 'restart@example.com');
      const { id } = (await postQuelm(first.app, me.accessToken)).json();
      for (let i = 0; i < 7; i++) await first.app.inject({ url: `/v1/quelm/${id}?quelm=true` });
      await first.close();
      const second = await makeApp(env, dir);
      try {
        assert.equal(await storedViews(second.app, id), 7);
        assert.equal(
          (await second.app.inject({ url: `/v1/quelm/${id}?quelm=true` })).json().quelm.viewed,
          8,
        );
      } finally {
        await second.close();
      }
    } finally {
      await removeDir(dir);
    }
  });

  test('two instances on one database add their views up', async () => {
    const dir = tempDir();
    const env = { QUELM_VIEW_FLUSH_MS: '5' };
    const a = await makeApp(env, dir);
    const b = await makeApp(env, dir);
    try {
      const me = await signUp(a.app);
      const { id } = (await postQuelm(a.app, me.accessToken)).json();
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? a : b).app.inject({ url: `/v1/quelm/${id}?quelm=true` }),
        ),
      );
      await Promise.all([a.app.ctx.views.close(), b.app.ctx.views.close()]);
      assert.equal(await storedViews(a.app, id), 40);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await removeDir(dir);
    }
  });

  test('QUELM_VIEW_FLUSH_MS=0 writes every view through', async () => {
    const t = await makeApp({ QUELM_VIEW_FLUSH_MS: '0' });
    try {
      const me = await signUp(t.app);
      const { id } = (await postQuelm(t.app, me.accessToken)).json();
      for (let i = 1; i <= 3; i++) {
        await t.app.inject({ url: `/v1/quelm/${id}?quelm=true` });
        assert.equal(await storedViews(t.app, id), i);
      }
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('views are kept while storing them fails and stored once it works again', async () => {
    const t = await makeApp({ QUELM_VIEW_FLUSH_MS: '10' });
    try {
      const me = await signUp(t.app);
      const other = await signUp(t.app);
      const { id } = (await postQuelm(t.app, me.accessToken)).json();
      const { id: otherId } = (await postQuelm(t.app, other.accessToken)).json();
      // A real failure inside the flush transaction, switched by a table.
      await sql`CREATE TABLE fail_views (on_ integer)`.execute(t.app.ctx.db);
      await sql`INSERT INTO fail_views VALUES (1)`.execute(t.app.ctx.db);
      if (onPostgres) {
        await sql`CREATE FUNCTION fail_views() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF (SELECT on_ FROM fail_views) = 1 THEN RAISE EXCEPTION 'disk says no'; END IF; RETURN NEW; END $$`.execute(
          t.app.ctx.db,
        );
        await sql`CREATE TRIGGER fail_views BEFORE UPDATE OF viewed ON quelms FOR EACH ROW EXECUTE FUNCTION fail_views()`.execute(
          t.app.ctx.db,
        );
      } else {
        await sql`CREATE TRIGGER fail_views BEFORE UPDATE OF viewed ON quelms WHEN (SELECT on_ FROM fail_views) BEGIN SELECT RAISE(ABORT, 'disk says no'); END`.execute(
          t.app.ctx.db,
        );
      }
      await Promise.all(
        Array.from({ length: 5 }, () => t.app.inject({ url: `/v1/quelm/${id}?quelm=true` })),
      );
      await t.app.inject({ url: `/v1/quelm/${otherId}?quelm=true` });
      // A flush of all these views is tried and has settled, so had it stored any, they would show.
      const { views } = t.app.ctx;
      await views.settled();
      views.flush();
      await views.settled();
      assert.equal(await storedViews(t.app, id), 0, 'nothing could be stored');
      assert.deepEqual(await shown(t.app, id, me.accessToken), {
        detail: 5,
        listed: 5,
        account: 5,
      });
      assert.equal(await storedViews(t.app, id), 0);
      await sql`UPDATE fail_views SET on_ = 0`.execute(t.app.ctx.db);
      await until(async () => (await storedViews(t.app, id)) === 5, 'the stored views');
      assert.equal(await storedViews(t.app, id), 5);
      assert.equal(await storedViews(t.app, otherId), 1);
      assert.deepEqual(await shown(t.app, id, me.accessToken), {
        detail: 5,
        listed: 5,
        account: 5,
      });
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });
});

describe('the PostgreSQL view writer', () => {
  test(
    'two flushes with their quelms in opposite orders never deadlock',
    { skip: !onPostgres && 'PostgreSQL only: runs in the PostgreSQL pass of npm test' },
    async () => {
      // Without a flush timer: the test calls the writer itself.
      const t = await makeApp({ QUELM_VIEW_FLUSH_MS: '0' });
      try {
        const me = await signUp(t.app);
        const ids: string[] = [];
        for (let i = 0; i < 3; i++) ids.push((await postQuelm(t.app, me.accessToken)).json().id);
        const [first, middle, last] = [...ids].sort() as [string, string, string];
        const db = t.app.ctx.db;
        const write = postgresViewWriter(db);
        const waiting = async () =>
          Number(
            (
              await sql<{
                n: string;
              }>`SELECT count(*) AS n FROM pg_locks WHERE NOT granted`.execute(db)
            ).rows[0]!.n,
          );
        // The middle row is held, so that each flush takes the rows before it in its own order,
        // and both are under way when it is let go.
        let letGo!: () => void;
        const held = new Promise<void>((r) => (letGo = r));
        let locked!: () => void;
        const isLocked = new Promise<void>((r) => (locked = r));
        const holder = db.transaction().execute(async (trx) => {
          await trx
            .selectFrom('quelms')
            .select('id')
            .where('id', '=', middle)
            .forUpdate()
            .execute();
          locked();
          await held;
        });
        await isLocked;
        const flushes = [
          write(new Map([first, middle, last].map((id) => [id, 1]))),
          write(new Map([last, middle, first].map((id) => [id, 1]))),
        ];
        await until(async () => (await waiting()) >= 2, 'both flushes to wait on a row');
        letGo();
        await holder;
        const results = await Promise.allSettled(flushes);
        assert.deepEqual(
          results.map((r) => (r.status === 'rejected' ? String(r.reason) : r.value)),
          [true, true],
        );
        for (const id of ids) assert.equal(await storedViews(t.app, id), 2);
      } finally {
        await t.close();
        await removeDir(t.dir);
      }
    },
  );
});
