/*
 * Checks place search through the HTTP route, through `PlaceIndex` directly and against an
 * equivalent SQL query. The first suite compares exact answers, including their order, on the app
 * that `appForSuite` hands over. The other suites override QUELM_PLACES_FILE and build their own
 * apps: one restarts on the same directory to see what is kept, the other uses `sqlSearch` as the
 * reference for the route's answers. Both sides of that comparison must fold the query and break
 * ties in the same way, or equal populations would make the results differ.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { foldSearchKey } from '../src/db/places.js';
import { PlaceIndex } from '../src/services/place-search.js';
import {
  appForSuite,
  onPostgres,
  postQuelm,
  removeDir,
  signUp,
  tempDir,
  type TestApp,
  testEnv,
} from './helpers.js';

describe('places', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));

  // A size of 0 or none is left out of the URL, so tests of bad sizes send their own requests.
  const names = async (query: string, size?: number) => {
    const res = await t.app.inject({
      url: `/v1/place?query=${encodeURIComponent(query)}${size ? `&size=${size}` : ''}`,
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().places.map((p: { name: string }) => p.name);
  };

  // Order counts here, since the lists are compared as sequences. Blank queries and SQL-like text
  // are valid input that finds nothing, not errors.
  const searches: Array<[string, string[]]> = [
    ['lyo', ['Lyon, France', 'Lyons, United States']],
    ['LYON', ['Lyon, France', 'Lyons, United States']],
    ['sao', ['São Paulo, Brazil']],
    ['zurich', ['Zürich, Switzerland']],
    ['lodz', ['Łódź, Poland']],
    ['london', ['London, United Kingdom', 'London, Canada']],
    [
      'on',
      [
        'London, United Kingdom',
        'Lisbon, Portugal',
        'Lyon, France',
        'London, Canada',
        'Lyons, United States',
        'Villelongue, France',
      ],
    ],
    ['', []],
    ['   ', []],
    ["1' OR '1'='1", []],
    ['%', []],
  ];
  for (const [query, expected] of searches) {
    test(`search "${query}"`, async () => {
      assert.deepEqual(await names(query), expected);
    });
  }

  test('prefix matches come before substring matches', async () => {
    // "lon" starts London twice and is inside Villelongue.
    assert.deepEqual(await names('lon'), [
      'London, United Kingdom',
      'London, Canada',
      'Villelongue, France',
    ]);
    assert.deepEqual(await names('lon', 1), ['London, United Kingdom']);
  });

  test('record shape and bad sizes', async () => {
    const res = await t.app.inject({ url: '/v1/place?query=paris' });
    assert.deepEqual(res.json(), {
      places: [{ id: '2988507', name: 'Paris, France', mainText: 'Paris' }],
    });
    for (const size of ['0', '101', 'x', '-1']) {
      assert.equal(
        (await t.app.inject({ url: `/v1/place?query=a&size=${size}` })).statusCode,
        400,
        size,
      );
    }
    // An overlong query is refused as bad input, unlike an ordinary one without matches, which
    // answers 200 and an empty list.
    assert.equal(
      (await t.app.inject({ url: `/v1/place?query=${'a'.repeat(10_000)}` })).statusCode,
      400,
    );
  });

  test('loading in pages of any size gives the same index', async () => {
    const whole = t.app.ctx.places;
    // With a page size of 1 every row sits on a page boundary, so a row lost or repeated between
    // pages would change the size or a result.
    for (const pageSize of [1, 2, 3, 1000]) {
      const paged = await PlaceIndex.load(t.app.ctx.db, pageSize);
      assert.equal(paged.size, whole.size, `page size ${pageSize}`);
      for (const query of ['l', 'lon', 'on', 'par', 'x'])
        assert.deepEqual(
          paged.search(query, 100),
          whole.search(query, 100),
          `${query}, page size ${pageSize}`,
        );
    }
  });

  test('folding', () => {
    // The letters æ and ø have no Unicode decomposition, so stripping accents alone would leave
    // them in the key; they need a mapping of their own.
    assert.equal(foldSearchKey('Ærøskøbing'), 'aeroskobing');
    assert.equal(foldSearchKey('ŚWINOUJŚCIE'), 'swinoujscie');
  });
});

describe('persistence', () => {
  test('the real data set loads once with stable ids, and data survives a restart', async () => {
    const dir = tempDir();
    // Both builds use this one `env`, so the second app finds the first one's database, uploads
    // and keys.
    const env = await testEnv(dir, { QUELM_PLACES_FILE: '' });
    try {
      let app = await buildApp(loadConfig(env), { logger: false });
      const lyon = await app.inject({ url: '/v1/place?query=lyon&size=1' });
      assert.deepEqual(lyon.json().places[0], {
        id: '2996944',
        name: 'Lyon, France',
        mainText: 'Lyon',
      });
      // PostgreSQL drivers commonly return a count as a string, so it is converted before the
      // numeric comparisons.
      const n = Number(
        (
          await app.ctx.db
            .selectFrom('places')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      assert.ok(n > 130_000, `loaded ${n} places`);
      const user = await signUp(app, 'keep@example.com');
      const { id } = (
        await postQuelm(app, user.accessToken, { place: '2996944', description: 'kept' })
      ).json();
      // The first app has to be closed before the second is built, so that what the second one
      // answers comes from stored data.
      await app.close();

      app = await buildApp(loadConfig(env), { logger: false });
      try {
        const again = await app.inject({ url: '/v1/place?query=lyon&size=1' });
        assert.equal(again.json().places[0].id, '2996944');
        const n2 = Number(
          (
            await app.ctx.db
              .selectFrom('places')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
        assert.equal(n2, n, 'places are not loaded twice');
        const q = await app.inject({ url: `/v1/quelm/${id}` });
        assert.equal(q.json().quelm.description, 'kept');
        const img = q.json().quelm.img;
        // Fetching the thumbnail shows that the image is still served after the restart, not just
        // the row that names it.
        assert.equal(
          (await app.inject({ url: `/v1/upload/${img}?type=thumbnail` })).statusCode,
          200,
        );
        const self = await app.inject({
          url: '/v1/account/self',
          headers: { authorization: `Bearer ${user.accessToken}` },
        });
        assert.equal(self.statusCode, 200, 'the signing key and the session survive a restart');
      } finally {
        await app.close();
      }
    } finally {
      await removeDir(dir);
    }
  });
});

/** The search as SQL: prefix range by population, then infix matches (`instr`, `strpos`) by population. */
async function sqlSearch(app: FastifyInstance, query: string, size: number) {
  // An empty key has to stop here: as a prefix it would match nearly the whole table, while the
  // route answers blank queries with nothing.
  const key = foldSearchKey(query);
  if (!key) return [];
  const cols = ['id', 'name', 'main_text as mainText'] as const;
  const prefix = await app.ctx.db
    .selectFrom('places')
    .select(cols)
    .where('search_key', '>=', key)
    .where('search_key', '<', `${key}\uffff`)
    .orderBy('population', 'desc')
    .orderBy('id')
    .limit(size)
    .execute();
  // A full page of prefix matches needs no second query. The rows are copied into plain objects
  // because strict `deepEqual` compares prototypes as well as fields.
  if (prefix.length === size) return prefix.map((r) => ({ ...r }));
  // Positions count from 1, so `> 1` keeps keys whose first match lies after the start: `lon` is
  // at 6 in `villelongue`, but at 1 in `london`, which the prefix query already returned. The
  // limit fills up the page; 4 prefix rows at size 15 leave room for 11.
  const infix = await app.ctx.db
    .selectFrom('places')
    .select(cols)
    .where((eb) => eb(eb.fn(onPostgres ? 'strpos' : 'instr', ['search_key', eb.val(key)]), '>', 1))
    .orderBy('population', 'desc')
    .orderBy('id')
    .limit(size - prefix.length)
    .execute();
  return [...prefix, ...infix].map((r) => ({ ...r }));
}

describe('search on the real data set', () => {
  let app: FastifyInstance;
  let dir: string;
  // The tests of this suite only read, so one app can serve all three sizes.
  before(async () => {
    dir = tempDir();
    app = await buildApp(loadConfig(await testEnv(dir, { QUELM_PLACES_FILE: '' })), {
      logger: false,
    });
  });
  after(async () => {
    await app.close();
    await removeDir(dir);
  });

  // Short and long, common and rare, accented, with spaces and punctuation, and no match at all.
  const queries = [
    'a',
    'z',
    'lo',
    'lon',
    'san',
    'ville',
    'saint-',
    'new york',
    'SÃO',
    'ł',
    'zzzzq',
    'aaaa',
    'burg',
    'x y',
  ];
  // At size 1 a single prefix match fills the page; the larger sizes also reach the point where
  // infix matches follow the prefix ones.
  for (const size of [1, 15, 100]) {
    test(`answers what the SQL search answers (size ${size})`, async () => {
      for (const query of queries) {
        const res = await app.inject({
          url: `/v1/place?query=${encodeURIComponent(query)}&size=${size}`,
        });
        assert.deepEqual(res.json().places, await sqlSearch(app, query, size), query);
      }
    });
  }
});
