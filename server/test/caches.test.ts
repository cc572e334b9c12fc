/*
 * Checks over HTTP that a feed page and a single quelm record reflect a new post, a hidden post
 * and a renamed author straight away. The small helpers request the same URL before and after each
 * write, so the second read could be answered from the cache if the write had not cleared it. All
 * tests share one app, so they look for their own ids instead of expecting a fixed list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { appForSuite, postQuelm, signUp, type TestApp } from './helpers.js';

// The feed pages and the quelm records are cached; every write that changes what they show
// must reach the next read at once, not after the cache has expired. Each test reads (filling
// the cache), writes, then reads again.
describe('caches follow writes', () => {
  let t: TestApp;
  // The app arrives through this callback, so t may be used only inside hooks and tests.
  appForSuite((app) => (t = app));

  // Random order is off and the sort is by creation time, so repeated reads are comparable and a
  // new post belongs at the top.
  const feed = (app: FastifyInstance, query = 'type=Cafe&random=false&sort=createdAt') =>
    app.inject({ url: `/v1/quelm?${query}` }).then((res) => res.json());
  const detail = (app: FastifyInstance, id: string) =>
    app.inject({ url: `/v1/quelm/${id}?quelm=false` });
  const ids = (page: { quelms: { id: string }[] }) => page.quelms.map((q) => q.id);

  async function posted(token: string, description = 'cache test'): Promise<string> {
    const res = await postQuelm(t.app, token, { description });
    assert.equal(res.statusCode, 201, res.body);
    return res.json().id;
  }

  test('a new post shows in a feed page read just before it', async () => {
    const user = await signUp(t.app);
    // This read must come before the post: it is what puts the old page in the cache.
    const before = await feed(t.app);
    const id = await posted(user.accessToken);
    const after = await feed(t.app);
    assert.ok(!ids(before).includes(id));
    assert.equal(ids(after)[0], id);
    // Exactly one more holds only while nothing else posts to the shared app between the two
    // reads.
    assert.equal(after.total, before.total + 1);
  });

  test('a hidden quelm leaves the feed page and its record at once', async () => {
    const user = await signUp(t.app);
    const id = await posted(user.accessToken);
    assert.ok(ids(await feed(t.app)).includes(id));
    assert.equal((await detail(t.app, id)).statusCode, 200);
    const hide = await t.app.inject({
      method: 'PATCH',
      url: `/v1/quelm/${id}`,
      headers: { authorization: `Bearer ${user.accessToken}` },
      payload: { visible: false },
    });
    assert.equal(hide.statusCode, 200, hide.body);
    assert.ok(!ids(await feed(t.app)).includes(id));
    // No token is sent here, so this is what an anonymous reader gets.
    assert.equal((await detail(t.app, id)).statusCode, 404);
  });

  test('a rename shows as the author in the cached record and feed page', async () => {
    const user = await signUp(t.app);
    const id = await posted(user.accessToken);
    // If the quelm were missing from the feed page, find would give undefined and the property
    // access would throw, so absence fails the test too.
    const authorIn = async () => ({
      detail: (await detail(t.app, id)).json().quelm.createdBy.name,
      feed: (await feed(t.app)).quelms.find((q: { id: string }) => q.id === id).createdBy.name,
    });
    const before = await authorIn();
    const rename = await t.app.inject({
      method: 'PATCH',
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${user.accessToken}` },
      payload: { name: 'Renamed Author' },
    });
    assert.equal(rename.statusCode, 200, rename.body);
    // Proves the name really changed; otherwise the last check could pass on stale data.
    assert.notEqual(before.detail, 'Renamed Author');
    assert.deepEqual(await authorIn(), { detail: 'Renamed Author', feed: 'Renamed Author' });
  });
});
