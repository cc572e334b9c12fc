/*
 * Drives the quelm routes through app.inject and checks posting, viewing, hiding, filtering,
 * paging, random picks and shared cache reads. Data arrives in two ways: the HTTP helpers go
 * through the route's own rules, while insertQuelms writes rows straight to the database with
 * chosen dates, views and visibility. Blocks with a before hook build one app for all their tests,
 * so expected totals depend on the rows seeded there and on what earlier tests left behind. The
 * feed order and feed cache blocks build and close an app inside their single test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { extractHashtags } from '../src/services/rules.js';
import { newId } from '../src/services/tokens.js';
import {
  count,
  jpeg,
  makeApp,
  postJson,
  postQuelm,
  removeDir,
  signUp,
  type TestApp,
  uploadId,
} from './helpers.js';

/**
 * Kept in sorted order because the tests compare it with Object.keys(...).sort(); a new record
 * field must go in at its sorted place.
 */
const RECORD_KEYS = [
  'createdAt',
  'createdBy',
  'description',
  'height',
  'id',
  'img',
  'name',
  'place',
  'quelm',
  'type',
  'viewed',
  'width',
];

/**
 * Inserts rows one after another without the API, so a test can set values a post cannot choose,
 * such as an old date or a view count. Returns the ids in the order of rows. The same upload
 * serves as photo and guide here, which the route itself answers with 400.
 */
async function insertQuelms(
  app: FastifyInstance,
  owner: string,
  img: string,
  rows: Array<
    Partial<{
      id: string;
      viewed: number;
      type: string;
      description: string;
      created_at: string;
      visible: number;
      place_id: string;
    }>
  >,
) {
  const ids: string[] = [];
  for (const r of rows) {
    const id = r.id ?? newId();
    ids.push(id);
    // The defaults use ?? and not ||, so an explicit 0 survives: visible: 0 stays hidden instead
    // of turning into 1.
    const description = r.description ?? '';
    await app.ctx.db
      .insertInto('quelms')
      .values({
        id,
        img,
        guide: img,
        name: 'Lyon',
        viewed: r.viewed ?? 0,
        description,
        type: r.type ?? 'Street',
        place_id: r.place_id ?? '2996944',
        created_by: owner,
        width: 64,
        height: 48,
        visible: r.visible ?? 1,
        created_at: r.created_at ?? new Date().toISOString(),
      })
      .execute();
    // Rows written directly need their tags written too, or the hashtag filter would have nothing
    // to match. The tag follows its quelm because it refers to that id.
    for (const tag of extractHashtags(description))
      await app.ctx.db.insertInto('quelm_tags').values({ quelm_id: id, tag }).execute();
  }
  return ids;
}

describe('quelms', () => {
  // Assigned in before and shared by the tests below, so uploads, posts and view totals add up
  // across them.
  let t: TestApp;
  let alice: Awaited<ReturnType<typeof signUp>>;
  let bob: Awaited<ReturnType<typeof signUp>>;
  before(async () => {
    t = await makeApp();
    alice = await signUp(t.app, 'alice@example.com');
    bob = await signUp(t.app, 'bob@example.com');
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('posting, then reading the exact record shape', async () => {
    // The size differs from the guide's default picture on purpose of the check below: width 120
    // and height 90 must come from the photo.
    const img = await uploadId(t.app, alice.accessToken, await jpeg(120, 90));
    const guide = await uploadId(t.app, alice.accessToken);
    const res = await postJson(
      t.app,
      '/v1/quelm',
      {
        img,
        quelm: guide,
        type: 'Nature & Outdoor',
        place: '2996944',
        description: 'Hello #QuelmWith',
      },
      alice.accessToken,
    );
    assert.equal(res.statusCode, 201, res.body);
    const { id } = res.json();
    // Reading with quelm=false does not count as a view, which is why the record still shows
    // viewed: 0.
    const got = await t.app.inject({ url: `/v1/quelm/${id}?quelm=false` });
    assert.equal(got.statusCode, 200);
    const q = got.json().quelm;
    assert.deepEqual(Object.keys(q).sort(), RECORD_KEYS);
    // The creation time cannot be known in advance, so it is blanked on both sides here and
    // checked for form afterwards.
    assert.deepEqual(
      { ...q, createdAt: undefined },
      {
        id,
        img,
        quelm: guide,
        name: 'Lyon',
        viewed: 0,
        description: 'Hello #QuelmWith',
        createdAt: undefined,
        type: 'Nature & Outdoor',
        place: { id: '2996944', name: 'Lyon, France', mainText: 'Lyon' },
        createdBy: { id: alice.id, name: 'alice' },
        width: 120,
        height: 90,
      },
    );
    assert.ok(!Number.isNaN(Date.parse(q.createdAt)) && q.createdAt.endsWith('Z'));
    assert.ok(Number.isInteger(q.viewed));
  });

  // Someone else's upload gets the same 404 as an unknown one, so the answer does not reveal that
  // it exists. Values that break a rule get 400.
  test('a quelm needs sign-in and uploads the caller owns', async () => {
    const mine = await uploadId(t.app, alice.accessToken);
    const mineToo = await uploadId(t.app, alice.accessToken);
    const theirs = await uploadId(t.app, bob.accessToken);
    // Inside this test the name hides the imported before hook. The count is compared after the
    // loop to show that no refused post left a row.
    const before = await count(t.app, 'quelms');
    const cases: Array<[string, string | undefined, object, number]> = [
      ['no sign-in', undefined, { img: mine, quelm: mineToo }, 401],
      ["another user's photo", alice.accessToken, { img: theirs, quelm: mine }, 404],
      ["another user's guide", alice.accessToken, { img: mine, quelm: theirs }, 404],
      ['an unknown upload', alice.accessToken, { img: 'AAAAAAAAAAAAAAAAAAAAAA', quelm: mine }, 404],
      [
        'an unknown place',
        alice.accessToken,
        { img: mine, quelm: mineToo, place: '123456789' },
        400,
      ],
      [
        'the QuelmWith pseudo-category',
        alice.accessToken,
        { img: mine, quelm: mineToo, type: 'QuelmWith' },
        400,
      ],
      [
        'a lower-case category',
        alice.accessToken,
        { img: mine, quelm: mineToo, type: 'cafe' },
        400,
      ],
      [
        '2,201 characters',
        alice.accessToken,
        { img: mine, quelm: mineToo, description: 'x'.repeat(2201) },
        400,
      ],
      [
        'control characters',
        alice.accessToken,
        { img: mine, quelm: mineToo, description: 'a\u0007b' },
        400,
      ],
      ['categories key', alice.accessToken, { img: mine, quelm: mineToo, categories: [] }, 400],
      ['one upload as both images', alice.accessToken, { img: mine, quelm: mine }, 400],
    ];
    for (const [label, token, fields, status] of cases) {
      // The case's fields are spread last, so they can replace the valid type and place. A case
      // that sets neither fails for its own reason alone.
      const res = await postJson(
        t.app,
        '/v1/quelm',
        { type: 'Cafe', place: '2996944', ...fields },
        token,
      );
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
    }
    assert.equal(await count(t.app, 'quelms'), before);
    // 2,200 characters is the longest accepted description, one below the refused case. It also
    // shows that the refused posts did not use up the two uploads.
    const ok = await postJson(
      t.app,
      '/v1/quelm',
      { img: mine, quelm: mineToo, type: 'Cafe', place: '2996944', description: 'x'.repeat(2200) },
      alice.accessToken,
    );
    assert.equal(ok.statusCode, 201);
  });

  test('viewing counts atomically; hidden and unknown quelms are 404', async () => {
    const { id } = (await postQuelm(t.app, alice.accessToken)).json();
    // If a view read the count and then wrote it back, two parallel requests could return the same
    // number. Sorted, the 20 answers must be exactly 1 to 20, with no repeat and no gap.
    const views = await Promise.all(
      Array.from({ length: 20 }, () => t.app.inject({ url: `/v1/quelm/${id}?quelm=true` })),
    );
    assert.ok(views.every((v) => v.statusCode === 200));
    const seen = views.map((v) => v.json().quelm.viewed).sort((a, b) => a - b);
    assert.deepEqual(
      seen,
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    // Leaving out the quelm parameter reads without counting, so the total stays at 20.
    const plain = await t.app.inject({ url: `/v1/quelm/${id}` });
    assert.equal(plain.json().quelm.viewed, 20);
    // Serves as the baseline for the check after hiding; at least is used because the account's
    // other quelms may have views as well.
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${alice.accessToken}` },
    });
    assert.ok(self.json().account.quelmViewed >= 20);

    // Takes the token and id separately so that ownership, unknown ids and bad bodies can each be
    // tried with the rest of the request valid.
    const patch = (token: string, qid: string, body: unknown) =>
      t.app.inject({
        method: 'PATCH',
        url: `/v1/quelm/${qid}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    assert.equal(
      (await patch(bob.accessToken, id, { visible: false })).statusCode,
      404,
      'not the owner',
    );
    assert.equal(
      (await patch(alice.accessToken, 'AAAAAAAAAAAAAAAAAAAAAA', { visible: false })).statusCode,
      404,
    );
    assert.equal((await patch(alice.accessToken, id, { visible: 'no' })).statusCode, 400);
    // The extra key refuses the whole body, including its valid visible field; otherwise a caller
    // could reset the view count.
    assert.equal(
      (await patch(alice.accessToken, id, { visible: false, viewed: 0 })).statusCode,
      400,
    );
    const hidden = await patch(alice.accessToken, id, { visible: false });
    assert.equal(hidden.statusCode, 200);
    assert.equal(hidden.json().quelm.visible, false);
    // This asks for a counted view of a hidden quelm. The check for 20 after it is shown again
    // proves that the refused request added nothing.
    assert.equal((await t.app.inject({ url: `/v1/quelm/${id}?quelm=true` })).statusCode, 404);
    const own = await t.app.inject({
      url: '/v1/quelm?createdBy=self&size=100',
      headers: { authorization: `Bearer ${alice.accessToken}` },
    });
    assert.ok(
      !own.json().quelms.some((q: { id: string }) => q.id === id),
      'hidden even from its owner',
    );
    const after = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${alice.accessToken}` },
    });
    // Hiding takes this quelm's 20 views out of the account total, so the total follows visible
    // quelms and may go down.
    assert.equal(
      after.json().account.quelmViewed,
      self.json().account.quelmViewed - 20,
      'hidden views do not count',
    );
    assert.equal((await patch(alice.accessToken, id, { visible: true })).statusCode, 200);
    assert.equal(
      (await t.app.inject({ url: `/v1/quelm/${id}` })).json().quelm.viewed,
      20,
      'the 404 view did not count',
    );

    // Encoding keeps each value inside one path segment, so it reaches the route as an id. Odd
    // text must end as an ordinary 404, not a server error.
    for (const bad of [
      'AAAAAAAAAAAAAAAAAAAAAA',
      encodeURIComponent('../etc/passwd'),
      encodeURIComponent("1' OR '1'='1"),
    ]) {
      const res = await t.app.inject({ url: `/v1/quelm/${bad}?quelm=true` });
      assert.equal(res.statusCode, 404, bad);
    }
    assert.equal((await t.app.inject({ url: `/v1/quelm/${id}?quelm=yes` })).statusCode, 400);
  });

  test('100 concurrent posts are all stored', async () => {
    // All 100 posts reuse one photo and one guide. That is allowed as long as each upload keeps
    // the same role, unlike the crossed posts in the next test.
    const img = await uploadId(t.app, bob.accessToken);
    const quelm = await uploadId(t.app, bob.accessToken);
    const before = await count(t.app, 'quelms');
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        postQuelm(t.app, bob.accessToken, { img, quelm, description: `post ${i}` }),
      ),
    );
    assert.ok(results.every((r) => r.statusCode === 201));
    assert.equal(new Set(results.map((r) => r.json().id)).size, 100);
    assert.equal(await count(t.app, 'quelms'), before + 100);
  });

  test('two posts with their uploads crossed: one is stored, the other is 409', async () => {
    // Each pair races once; on PostgreSQL locks taken in argument order deadlocked in about a third.
    for (let pair = 0; pair < 20; pair++) {
      // Fresh uploads for each round, because the winner of a round fixes the roles of its two
      // uploads and a second race over them would prove nothing.
      const [a, b] = await Promise.all([
        uploadId(t.app, alice.accessToken),
        uploadId(t.app, alice.accessToken),
      ]);
      // Each upload is the photo in one post and the guide in the other, so the two posts cannot
      // both stand. Either may win, hence the sorted statuses below.
      const answers = await Promise.all([
        postQuelm(t.app, alice.accessToken, { img: a, quelm: b }),
        postQuelm(t.app, alice.accessToken, { img: b, quelm: a }),
      ]);
      assert.deepEqual(
        answers.map((r) => r.statusCode).sort(),
        [201, 409],
        `pair ${pair}: ${answers.map((r) => r.body).join(' ')}`,
      );
      assert.equal(answers.find((r) => r.statusCode === 409)!.json().error, 'UPLOAD_IN_USE');
    }
  });
});

describe('quelm feed', () => {
  let t: TestApp;
  let owner: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;
  // Filled by before, which runs after the describe body. The lists can therefore be read inside
  // test callbacks but not while tests are being registered.
  const ids: Record<string, string[]> = {};
  // Fetches one feed page and fails at once on any status but 200, so it suits valid queries;
  // tests of refusals call inject themselves.
  const list = async (query: string, token?: string) => {
    const res = await t.app.inject({
      url: `/v1/quelm?${query}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
    return res.json() as { total: number; quelms: Array<Record<string, any>> };
  };

  before(async () => {
    t = await makeApp();
    owner = await signUp(t.app);
    other = await signUp(t.app);
    const img = await uploadId(t.app, owner.accessToken);
    // In the feed rows below, i runs from 0 to 22. Even values give 12 Cafe and 11 Street; views
    // come out as fifteen 5s, four 9s and four 0s; ages go up in steps of 3 days, so i = 9 is 27
    // days old and i = 10 is already at 30.
    const day = 86400_000;
    // 23 quelms: views in a few tied groups, spread over 60 days.
    ids.feed = await insertQuelms(
      t.app,
      owner.id,
      img,
      Array.from({ length: 23 }, (_, i) => ({
        viewed: [5, 5, 5, 9, 0][i % 5]!,
        created_at: new Date(Date.now() - i * 3 * day).toISOString(),
        type: i % 2 ? 'Street' : 'Cafe',
      })),
    );
    // One is new and one is 40 days old, so the same type filter gives 2 without the trending
    // window and 1 with it.
    ids.nature = await insertQuelms(t.app, other.id, img, [
      { type: 'Nature & Outdoor' },
      { type: 'Nature & Outdoor', created_at: new Date(Date.now() - 40 * day).toISOString() },
    ]);
    // Three of the five carry the exact tag, in different case and next to punctuation. The longer
    // tag and the plain word must not match.
    ids.tags = await insertQuelms(t.app, other.id, img, [
      { description: 'Sunset #QuelmWith!' },
      { description: '#quelmwith' },
      { description: 'with friends #quelmwithfriends' },
      { description: 'no tag quelmwith' },
      { description: 'ends.#QUELMWITH' },
    ]);
    // Carries a matching tag and belongs to owner, so it would raise the hashtag and
    // createdBy=self totals if hidden rows leaked into either.
    ids.hidden = await insertQuelms(t.app, owner.id, img, [
      { visible: 0, type: 'Vintage', description: '#quelmwith' },
    ]);
    // A second place, with the type left at the default Street so that the Cafe and Nature counts
    // do not change.
    ids.paris = await insertQuelms(t.app, other.id, img, [
      { place_id: '2988507' },
      { place_id: '2988507' },
    ]);
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('records never carry categories and use JSON integers', async () => {
    const { quelms, total } = await list(
      'type=&after=false&random=false&sort=createdAt&order=desc&page=1&size=100',
    );
    // Seeded rows are 23 + 2 + 5 + 1 + 2 = 33, and the hidden one is left out. The empty type in
    // the query means no filter.
    assert.equal(total, 33 - 1);
    for (const q of quelms) {
      assert.deepEqual(Object.keys(q).sort(), RECORD_KEYS);
      assert.ok(
        Number.isInteger(q.viewed) && Number.isInteger(q.width) && Number.isInteger(q.height),
      );
      assert.deepEqual(Object.keys(q.place).sort(), ['id', 'mainText', 'name']);
      assert.deepEqual(Object.keys(q.createdBy).sort(), ['id', 'name']);
    }
    assert.ok(!quelms.some((q) => ids.hidden!.includes(q.id)));
  });

  for (const sort of ['viewed', 'createdAt']) {
    for (const order of ['desc', 'asc']) {
      test(`paging by ${sort} ${order} never repeats or skips, ties included`, async () => {
        // One large page serves as the reference for the small ones. The place leaves 23 + 2 + 5 =
        // 30 quelms, which fit within size=100.
        const all = await list(`sort=${sort}&order=${order}&size=100&place=2996944`);
        const seen: string[] = [];
        // With 30 quelms and 4 to a page this asks for ceil(30 / 4) + 1 = 9 pages. The ninth lies
        // past the end and must add nothing, yet still report the full total.
        for (let page = 1; page <= Math.ceil(all.total / 4) + 1; page++) {
          const p = await list(`sort=${sort}&order=${order}&size=4&page=${page}&place=2996944`);
          assert.equal(p.total, all.total);
          seen.push(...p.quelms.map((q) => q.id));
        }
        assert.ok(all.total > 20);
        assert.deepEqual(
          seen,
          all.quelms.map((q) => q.id),
        );
        assert.equal(new Set(seen).size, all.total);
        // Creation times are compared as text, which works because ISO strings in UTC with equal
        // length sort in time order.
        const key = (q: Record<string, any>) => (sort === 'viewed' ? q.viewed : q.createdAt);
        for (let i = 1; i < all.quelms.length; i++) {
          const [a, b] = [key(all.quelms[i - 1]!), key(all.quelms[i]!)];
          // Equal neighbours are allowed, since many quelms share a view count; the comparison
          // with the reference list covers their order.
          assert.ok(order === 'desc' ? a >= b : a <= b);
        }
      });
    }
  }

  test('hashtag matches whole words in any case', async () => {
    const { quelms, total } = await list(
      'hashtag=quelmwith&after=false&random=false&sort=createdAt&order=desc&page=1&size=15',
    );
    assert.deepEqual(quelms.map((q) => q.description).sort(), [
      '#quelmwith',
      'Sunset #QuelmWith!',
      'ends.#QUELMWITH',
    ]);
    assert.equal(total, 3);
  });

  test('after=true keeps only the trending window', async () => {
    const { quelms } = await list('after=true&size=100');
    // Worked out after the answer arrives, so it is no earlier than the limit the request was
    // served with.
    const since = Date.now() - 30 * 86400_000;
    assert.ok(quelms.length > 0);
    assert.ok(quelms.every((q) => Date.parse(q.createdAt) >= since));
    const everything = await list('after=false&size=100');
    // Compares the unwindowed total with the trending rows returned, which shows that the window
    // really removed something.
    assert.ok(everything.total > quelms.length);
  });

  test('type filter, including a category with "&" and spaces', async () => {
    // In a query string + stands for a space and %26 for the ampersand; a bare & would end the
    // type value early.
    const res = await t.app.inject({ url: '/v1/quelm?type=Nature+%26+Outdoor&after=false' });
    assert.deepEqual(
      res
        .json()
        .quelms.map((q: { id: string }) => q.id)
        .sort(),
      [...ids.nature!].sort(),
    );
    const trending = await list('type=Nature+%26+Outdoor&after=true');
    assert.equal(trending.total, 1);
    const cafe = await list('type=Cafe&size=100');
    assert.ok(cafe.quelms.every((q) => q.type === 'Cafe'));
    assert.equal(cafe.total, 12);
  });

  test('place, createdBy=self and random', async () => {
    assert.deepEqual(
      (await list('place=2988507')).quelms.map((q) => q.id).sort(),
      [...ids.paris!].sort(),
    );
    const mine = await list('createdBy=self&size=100&sort=createdAt', owner.accessToken);
    // Owner also has a hidden quelm, which is not listed even for its owner, so 23 and not 24.
    assert.equal(mine.total, 23);
    assert.ok(mine.quelms.every((q) => q.createdBy.id === owner.id));
    const anon = await t.app.inject({ url: '/v1/quelm?createdBy=self' });
    assert.equal(anon.statusCode, 401);
    // Random pages are fresh picks, but the total still counts all 32 visible matches and no quelm
    // may repeat within a page.
    const random = await list('random=true&size=5&page=3');
    assert.equal(random.quelms.length, 5);
    assert.equal(random.total, 32);
    assert.equal(new Set(random.quelms.map((q) => q.id)).size, 5);
  });

  // Pairs a query with its expected status. The last two are accepted: an unknown key is ignored,
  // and quote characters in place are just a value that matches no row.
  const badQueries: Array<[string, number]> = [
    ['type=Unknown', 400],
    ['type=QuelmWith', 400],
    ['size=0', 400],
    ['size=101', 400],
    ['page=0', 400],
    ['page=-1', 400],
    ['size=abc', 400],
    ['sort=name', 400],
    ['order=up', 400],
    ['random=yes', 400],
    ['after=1', 400],
    ['createdBy=someone', 400],
    ['type=Cafe&type=Street', 400],
    [`hashtag=${'x'.repeat(10_000)}`, 400],
    ['unknownKey=1', 200],
    [`place=${encodeURIComponent("1' OR '1'='1")}`, 200],
  ];
  for (const [query, status] of badQueries) {
    // The title is cut to 40 characters because one of the queries is over 10,000 long.
    test(`GET /v1/quelm?${query.slice(0, 40)} answers ${status}`, async () => {
      const res = await t.app.inject({ url: `/v1/quelm?${query}` });
      assert.equal(res.statusCode, status, res.body);
      if (query.startsWith('place=')) assert.equal(res.json().total, 0);
    });
  }
});

describe('feed order', () => {
  test('ties are broken by the id in byte order, on every database', async () => {
    const t = await makeApp();
    try {
      const owner = await signUp(t.app);
      const img = await uploadId(t.app, owner.accessToken);
      // Ids that a locale-aware collation orders differently from bytes (case, '-' and '_').
      const createdAt = new Date().toISOString();
      // All six share one time and one view count, so under either sort the id alone decides the
      // order. Padding brings each to 22 characters.
      const ids = await insertQuelms(
        t.app,
        owner.id,
        img,
        ['tieb', 'tie_a', 'tieA', 'tie-c', 'tieC', 'tiea'].map((id) => ({
          id: id.padEnd(22, 'x'),
          created_at: createdAt,
          viewed: 3,
        })),
      );
      // The < operator compares code units, which equal bytes for these ASCII ids: tie-c, tieA,
      // tieC, tie_a, tiea, tieb. localeCompare could give another order.
      const bytes = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const sort of ['viewed', 'createdAt'])
        for (const order of ['asc', 'desc']) {
          // Descending must be the exact reverse, so the id tie-break turns round together with
          // the main sort key.
          const res = await t.app.inject({ url: `/v1/quelm?sort=${sort}&order=${order}&size=100` });
          assert.deepEqual(
            res.json().quelms.map((q: { id: string }) => q.id),
            order === 'asc' ? bytes : [...bytes].reverse(),
            `${sort} ${order}`,
          );
        }
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });
});

describe('random listing', () => {
  let t: TestApp;
  let owner: Awaited<ReturnType<typeof signUp>>;
  let img: string;
  before(async () => {
    t = await makeApp();
    owner = await signUp(t.app);
    img = await uploadId(t.app, owner.accessToken);
    // i % 3 is 0 for 0, 3, 6 and 9, which gives 4 Cafe and 8 Street. The expected totals in this
    // block rest on these numbers.
    await insertQuelms(
      t.app,
      owner.id,
      img,
      Array.from({ length: 12 }, (_, i) => ({ type: i % 3 ? 'Street' : 'Cafe' })),
    );
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });
  const random = async (query: string) => {
    const res = await t.app.inject({ url: `/v1/quelm?random=true&${query}` });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { total: number; quelms: Array<{ id: string; type: string }> };
  };

  // Each entry is query, total, page length. Page 2 of 8 Street quelms at size 5 would hold 3 in a
  // fixed listing; a random page is drawn anew and holds 5. A size above the total returns all
  // matches once.
  const pages: Array<[string, number, number]> = [
    ['type=Cafe&size=3', 4, 3],
    ['type=Cafe&size=10', 4, 4],
    ['type=Street&size=5&page=2', 8, 5],
    ['type=Portrait', 0, 0],
  ];
  for (const [query, total, length] of pages) {
    test(`a page of distinct filtered quelms: ${query}`, async () => {
      const type = new URLSearchParams(query).get('type');
      const page = await random(query);
      assert.equal(page.total, total);
      assert.equal(page.quelms.length, length);
      assert.equal(new Set(page.quelms.map((q) => q.id)).size, length);
      assert.ok(page.quelms.every((q) => q.type === type));
    });
  }

  test('pages differ and every match can come up', async () => {
    // With even, independent picks, one quelm misses all 40 pages with probability 0.75^40, about
    // 1 in 100,000, so a failure by chance is very rare.
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++)
      for (const q of (await random('type=Street&size=2')).quelms) seen.add(q.id);
    assert.equal(seen.size, 8);
  });

  test('requests in quick succession still get many different picks', async () => {
    // The joined ids keep their order, so the same five quelms in another order count as a
    // different page.
    const orders = new Set<string>();
    for (let i = 0; i < 200; i++)
      orders.add((await random('type=Street&size=5')).quelms.map((q) => q.id).join());
    // Of 6,720 orders of 5 among 8; a single kept page would give 1.
    assert.ok(orders.size >= 60, `${orders.size} different pages`);
  });

  test('a post shows and a hidden quelm goes at once', async () => {
    // Brings Cafe from 4 to 5, and hiding it brings the count back to 4. Both listings follow
    // without a pause, so a pool kept from before the change would fail them.
    const posted = (await postQuelm(t.app, owner.accessToken, { img, type: 'Cafe' })).json()
      .id as string;
    let page = await random('type=Cafe&size=100');
    assert.equal(page.total, 5);
    assert.ok(page.quelms.some((q) => q.id === posted));
    const hide = await t.app.inject({
      method: 'PATCH',
      url: `/v1/quelm/${posted}`,
      headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
      payload: { visible: false },
    });
    assert.equal(hide.statusCode, 200, hide.body);
    page = await random('type=Cafe&size=100');
    assert.equal(page.total, 4);
    assert.ok(!page.quelms.some((q) => q.id === posted));
  });
});

describe('feed cache', () => {
  test('requests that miss the cache together share one read', async () => {
    const t = await makeApp();
    try {
      const me = await signUp(t.app);
      await postQuelm(t.app, me.accessToken);
      const db = t.app.ctx.db;
      let reads = 0;
      // Counts queries that start from the quelms table under the alias q and passes everything
      // else through. selectFrom is called on the real handle, so it keeps its own this. A query
      // written with another alias would go uncounted.
      t.app.ctx.db = new Proxy(db, {
        get(target, prop, receiver) {
          if (prop !== 'selectFrom') return Reflect.get(target, prop, receiver);
          return (from: any) => {
            if (from === 'quelms as q') reads++;
            return target.selectFrom(from);
          };
        },
      });
      // The requests start together, before any answer can have been cached. Unshared, they would
      // make 20 x 2 = 40 reads.
      const pages = await Promise.all(
        Array.from({ length: 20 }, () => t.app.inject({ url: '/v1/quelm?size=5' })),
      );
      // The real handle goes back before the checks, so closing the app does not go through the
      // counting proxy even if one of them fails.
      t.app.ctx.db = db;
      assert.ok(pages.every((p) => p.statusCode === 200 && p.body === pages[0]!.body));
      assert.equal(reads, 2, 'one count and one page query');
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });
});
