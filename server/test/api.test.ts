/*
 * Exercises the HTTP API in process through `inject`, without opening a port. The first suite
 * checks the service endpoints, CORS and a long table of bad requests, comparing the stored data
 * before and after to prove that refusals leave no trace. The second suite starts its own app on
 * an empty database, seeds it twice and then reads the result back through the public routes, as a
 * client would.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { seedIfEmpty } from '../src/seed/demo.js';
import { DEMO_PHOTOS } from '../src/seed/photos.js';
import {
  appForSuite,
  count,
  JSON_TYPE,
  makeApp,
  postQuelm,
  removeDir,
  signUp,
  type TestApp,
  uploadId,
} from './helpers.js';

describe('service basics', () => {
  let t: TestApp;
  // `t` is assigned through the callback, so it may be read inside tests but not while the suite
  // is being declared.
  appForSuite((app) => (t = app));

  test('health, readiness, OpenAPI and unknown routes', async () => {
    assert.deepEqual((await t.app.inject({ url: '/healthz' })).json(), { status: 'ok' });
    assert.deepEqual((await t.app.inject({ url: '/readyz' })).json(), { status: 'ok' });
    const doc = (await t.app.inject({ url: '/openapi.json' })).json();
    assert.equal(doc.openapi, '3.0.3');
    for (const p of [
      '/v1/auth/register',
      '/v1/auth/login',
      '/v1/auth/token',
      '/v1/auth/sendResetPassword',
      '/v1/account/self',
      '/v1/upload',
      '/v1/upload/{id}',
      '/v1/quelm',
      '/v1/quelm/{id}',
      '/v1/place',
    ]) {
      assert.ok(doc.paths[p], p);
    }
    // The published schema must state that unknown keys are refused, so that clients built from
    // the document know it.
    assert.equal(
      doc.paths['/v1/quelm'].post.requestBody.content['application/json'].schema
        .additionalProperties,
      false,
    );
    const missing = await t.app.inject({ url: '/nope' });
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(Object.keys(missing.json()).sort(), ['error', 'message']);
  });

  test('CORS allows the configured app origins only', async () => {
    // This is the preflight a browser sends before a cross-origin POST that carries JSON and an
    // Authorization header.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/v1/quelm',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:8081']) {
      const res = await pre(origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['access-control-allow-headers']), /Authorization/i);
    }
    // A refusal shows as a missing header rather than an error status; the browser then blocks the
    // call itself.
    assert.equal(
      (await pre('http://evil.example')).headers['access-control-allow-origin'],
      undefined,
    );
  });

  test('bad input on every endpoint gets a JSON 4xx and changes nothing', async () => {
    // A real account, upload and quelm come first, so that the cases sent with `auth` differ from
    // a valid request in their bad part. A missing sign-in would also give a 4xx and hide what the
    // case is meant to test.
    const user = await signUp(t.app);
    const img = await uploadId(t.app, user.accessToken);
    const { id: quelmId } = (await postQuelm(t.app, user.accessToken, { img })).json();
    const auth = { authorization: `Bearer ${user.accessToken}` };
    const long = 'x'.repeat(10_000);
    const ctl = '\u0000\u0001\u0002\u001b[31m\u007f';
    // The payload is a ready string rather than an object, so that malformed JSON can be sent
    // exactly as written.
    const json = (
      method: 'POST' | 'PATCH',
      url: string,
      payload: string,
      headers: Record<string, string> = {},
    ) => ({
      method,
      url,
      payload,
      headers: { 'content-type': JSON_TYPE, ...headers },
    });
    const cases: Array<
      [
        string,
        ReturnType<typeof json> | { method: 'GET'; url: string; headers?: Record<string, string> },
      ]
    > = [
      ['register: malformed JSON', json('POST', '/v1/auth/register', '{"email":')],
      ['register: wrong types', json('POST', '/v1/auth/register', '{"email":1,"password":true}')],
      [
        'register: 10k e-mail',
        json(
          'POST',
          '/v1/auth/register',
          JSON.stringify({ email: `${long}@example.com`, password: 'Secret123' }),
        ),
      ],
      [
        'register: control characters',
        json(
          'POST',
          '/v1/auth/register',
          JSON.stringify({ email: `${ctl}@example.com`, password: `Secret123${ctl}` }),
        ),
      ],
      [
        'register: unknown key',
        json(
          'POST',
          '/v1/auth/register',
          JSON.stringify({ email: 'new@example.com', password: 'Secret123', admin: true }),
        ),
      ],
      ['register: array body', json('POST', '/v1/auth/register', '[]')],
      [
        'register: oversized body',
        json(
          'POST',
          '/v1/auth/register',
          JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(100_000) }),
        ),
      ],
      [
        'login: SQL in e-mail',
        json(
          'POST',
          '/v1/auth/login',
          JSON.stringify({ email: "1' OR '1'='1", password: "1' OR '1'='1" }),
        ),
      ],
      [
        'login: 10k device model',
        json(
          'POST',
          '/v1/auth/login',
          JSON.stringify({ email: user.email, password: 'Secret123', deviceModel: long }),
        ),
      ],
      [
        'login: token of wrong type',
        json('POST', '/v1/auth/login', JSON.stringify({ googleToken: 5, deviceModel: 'x' })),
      ],
      ['token: 10k token', json('POST', '/v1/auth/token', JSON.stringify({ refreshToken: long }))],
      ['token: null', json('POST', '/v1/auth/token', '{"refreshToken":null}')],
      [
        'account: control characters',
        json('PATCH', '/v1/account/self', JSON.stringify({ name: ctl }), auth),
      ],
      [
        'account: 10k name',
        json('PATCH', '/v1/account/self', JSON.stringify({ name: long }), auth),
      ],
      ['quelm: malformed JSON', json('POST', '/v1/quelm', '{img:', auth)],
      [
        'quelm: path characters',
        json(
          'POST',
          '/v1/quelm',
          JSON.stringify({ img: '../etc/passwd', quelm: img, type: 'Cafe', place: '2996944' }),
          auth,
        ),
      ],
      [
        'quelm: SQL characters',
        json(
          'POST',
          '/v1/quelm',
          JSON.stringify({ img: "1' OR '1'='1", quelm: img, type: 'Cafe', place: "1' OR '1'='1" }),
          auth,
        ),
      ],
      [
        'quelm: 10k description',
        json(
          'POST',
          '/v1/quelm',
          JSON.stringify({ img, quelm: img, type: 'Cafe', place: '2996944', description: long }),
          auth,
        ),
      ],
      [
        'quelm: wrong types',
        json(
          'POST',
          '/v1/quelm',
          JSON.stringify({ img: [img], quelm: img, type: 'Cafe', place: 2996944 }),
          auth,
        ),
      ],
      [
        'quelm patch: wrong type',
        json('PATCH', `/v1/quelm/${quelmId}`, '{"visible":"false"}', auth),
      ],
      [
        'quelm patch: path id',
        json(
          'PATCH',
          `/v1/quelm/${encodeURIComponent('../etc/passwd')}`,
          '{"visible":false}',
          auth,
        ),
      ],
      [
        'quelm patch: SQL id',
        json('PATCH', `/v1/quelm/${encodeURIComponent("1' OR '1'='1")}`, '{"visible":false}', auth),
      ],
      ['quelm detail: 10k id', { method: 'GET', url: `/v1/quelm/${long}?quelm=true` }],
      [
        'quelm list: control characters',
        { method: 'GET', url: `/v1/quelm?type=${encodeURIComponent(ctl)}` },
      ],
      [
        'reset: SQL e-mail',
        json('POST', '/v1/auth/sendResetPassword', JSON.stringify({ email: "1' OR '1'='1" })),
      ],
      [
        'json with the wrong content type',
        {
          method: 'POST',
          url: '/v1/auth/login',
          payload: '{}',
          headers: { 'content-type': 'text/plain' },
        } as never,
      ],
    ];
    // Row counts reveal inserted or deleted rows but not changed ones, which is why the account
    // and the quelm are also compared by content below.
    const tables = [
      'accounts',
      'sessions',
      'uploads',
      'quelms',
      'reset_tokens',
      'quelm_tags',
    ] as const;
    const snapshot = async () => Promise.all(tables.map((tb) => count(t.app, tb)));
    const before = await snapshot();
    const beforeSelf = (await t.app.inject({ url: '/v1/account/self', headers: auth })).json();
    const beforeQuelm = (await t.app.inject({ url: `/v1/quelm/${quelmId}` })).json();
    // The requests run one after another against the same data, so a change made by any of them
    // shows up in the comparison after the loop.
    for (const [label, req] of cases) {
      const res = await t.app.inject(req as never);
      // The check accepts the whole 4xx range because the cases are refused for different reasons.
      // A 5xx would mean that the input got past validation and broke something further in.
      assert.ok(
        res.statusCode >= 400 && res.statusCode < 500,
        `${label}: ${res.statusCode} ${res.body}`,
      );
      // Parsing is a check in itself: `json()` throws if the answer is not JSON, for instance when
      // the body limit or the parser refuses the request before a route runs.
      const body = res.json();
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], label);
      // Matches a stack frame such as `at handler (/srv/app.ts:12`, which must not reach a client.
      assert.doesNotMatch(res.body, /at .*\.(ts|js):\d+/, `${label}: no stack trace`);
    }
    assert.deepEqual(await snapshot(), before);
    assert.deepEqual(
      (await t.app.inject({ url: '/v1/account/self', headers: auth })).json(),
      beforeSelf,
    );
    assert.deepEqual((await t.app.inject({ url: `/v1/quelm/${quelmId}` })).json(), beforeQuelm);
  });
});

describe('demo data', () => {
  test('seeding fills an empty database once, with each photograph in its category and place', async () => {
    // The password is configured here so that the end of the test can check both that it is not
    // printed and that it signs in.
    const t = await makeApp({ QUELM_DEMO_PASSWORD: 'DemoPass123' });
    const lines: string[] = [];
    try {
      const first = await seedIfEmpty(t.app.ctx, { print: (l) => lines.push(l) });
      const categories = new Set(DEMO_PHOTOS.map((photo) => photo.category));
      assert.ok(first.seeded);
      // The seed makes eight quelms for each distinct category, so five categories would give 40.
      // Deriving the number from the photo list keeps the test valid when a category is added.
      assert.equal(first.quelms, 8 * categories.size);
      const second = await seedIfEmpty(t.app.ctx, { print: (l) => lines.push(l) });
      assert.equal(second.seeded, false);
      const all = (await t.app.inject({ url: '/v1/quelm?size=100&page=1' })).json();
      // The total is read after the second run, so equality with the first run's count proves that
      // the second added nothing.
      assert.equal(all.total, first.quelms);
      const types = new Set<string>();
      // Pages start at 1 and hold up to 100 quelms, so a total of 250 is read in three requests.
      // Reading a single page could miss a category.
      for (let page = 1; page <= Math.ceil(all.total / 100); page++) {
        for (const q of (await t.app.inject({ url: `/v1/quelm?size=100&page=${page}` })).json()
          .quelms)
          types.add(q.type);
      }
      assert.deepEqual([...types].sort(), [...categories].sort());
      assert.ok((await t.app.inject({ url: '/v1/quelm?hashtag=quelmwith' })).json().total >= 3);
      const trending = (await t.app.inject({ url: '/v1/quelm?after=true' })).json().total;
      // The filter must return a real part of the data: zero would leave the trending list empty,
      // and the full total would mean that the filter had no effect.
      assert.ok(trending > 0 && trending < all.total);
      const sample = all.quelms as Array<{
        width: number;
        height: number;
        img: string;
        quelm: string;
      }>;
      assert.ok(
        sample.some((q) => q.width > q.height) && sample.some((q) => q.height > q.width),
        'both orientations',
      );
      // Seeded quelm images are served as guides derived from the photo, at most 1280 px on the long side.
      const guide = await t.app.inject({ url: `/v1/upload/${sample[0]!.quelm}` });
      assert.equal(guide.headers['content-type'], 'image/png');
      const guideMeta = await sharp(guide.rawPayload).metadata();
      // The cap of 1 keeps small photos at their own size. A photo of 2560 by 1707 gets scale 0.5,
      // and its guide must measure 1280 by 854 after rounding.
      const scale = Math.min(1, 1280 / Math.max(sample[0]!.width, sample[0]!.height));
      assert.deepEqual(
        [guideMeta.width, guideMeta.height, guideMeta.hasAlpha],
        [Math.round(sample[0]!.width * scale), Math.round(sample[0]!.height * scale), true],
      );
      // The garden in Lyon (a place of the test's list) is served at its own size, and smaller for display.
      const lyon = (await t.app.inject({ url: '/v1/quelm?type=Nature%20%26%20Outdoor&size=100' }))
        .json()
        .quelms.find((q: { width: number; name: string }) => q.width === 2560 && q.name === 'Lyon');
      // `find` yields undefined when nothing matches, so this must come before the image ids are
      // used.
      assert.ok(lyon, 'a 2,560 px photograph placed in Lyon');
      const original = await t.app.inject({ url: `/v1/upload/${lyon.img}?type=original` });
      const display = await t.app.inject({ url: `/v1/upload/${lyon.img}` });
      assert.equal((await sharp(original.rawPayload).metadata()).width, 2560);
      assert.equal((await sharp(display.rawPayload).metadata()).width, 1280);
      // Halving both sides leaves a quarter of the pixels. Asking for a factor of two in bytes
      // leaves room for differences in compression.
      assert.ok(original.rawPayload.length > 2 * display.rawPayload.length);
      assert.ok(lines.some((l) => l.includes('ava@example.com')));
      assert.ok(!lines.join('\n').includes('DemoPass123'), 'a configured password is not printed');
      const login = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        headers: { 'content-type': JSON_TYPE },
        payload: { email: 'ava@example.com', password: 'DemoPass123' },
      });
      // Signing in proves that the seed stored the configured password, not merely that it kept
      // quiet about it.
      assert.equal(login.statusCode, 200);
    } finally {
      // The app is closed before its directory is removed, and `finally` does both even after a
      // failed assertion.
      await t.close();
      await removeDir(t.dir);
    }
  });
});
