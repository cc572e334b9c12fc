/*
 * Sends a NUL character in each string input the API documents, and in those of the password reset
 * page, and expects a 400 instead of a server error. One table holds an acceptable request per
 * input; each is sent once unchanged as a control and once with the NUL put into the named field.
 * A further test compares the table with the OpenAPI document, so a new string input without a row
 * fails. The last suite covers very deep JSON bodies, with and without a NUL at the bottom.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  appForSuite,
  JSON_TYPE,
  PASSWORD,
  postQuelm,
  signUp,
  type TestApp,
  uploadId,
} from './helpers.js';

type Where = 'body' | 'query' | 'path';

/**
 * A body is sent as JSON and a form as URL-encoded text. A request with neither has no payload.
 */
interface Req {
  url: string;
  body?: Record<string, unknown>;
  form?: Record<string, string>;
}

interface Case {
  method: 'GET' | 'POST' | 'PATCH';
  /** The route as the OpenAPI document names it. */
  route: string;
  /**
   * Decides which part of the request send alters. For a path it is the last segment, whatever the
   * field is called, so the input under test has to come last in the URL.
   */
  where: Where;
  field: string;
  /** An otherwise accepted request (never answered 400): only the NUL makes the difference. */
  request: () => Req | Promise<Req>;
  /**
   * Adds the shared user's access token. Without it the control request could end at the sign-in
   * check.
   */
  auth?: boolean;
  label?: string;
}

const NUL = '\u0000';
const placeId = '2996944';
/** Puts a NUL inside the value, as an abuser would append or insert it. */
const withNul = (v: string) =>
  v.length > 1 ? `${v.slice(0, 1)}${NUL}${v.slice(1)}` : `${v}${NUL}`;

describe('a NUL character in any string input is refused with 400', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));
  let user: Awaited<ReturnType<typeof signUp>>;
  let quelmId: string;
  let imageId: string;
  /** A fresh link each time: a reset uses its link up. */
  async function resetToken() {
    // Asks for a reset mail and reads the token out of the file the app writes to its outbox
    // folder.
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/sendResetPassword',
      headers: { 'content-type': JSON_TYPE },
      payload: JSON.stringify({ email: user.email }),
    });
    const box = path.join(t.dir, 'outbox');
    // The last name in sorted order is taken as the newest mail, so this relies on file names that
    // sort by time.
    const last = fs.readdirSync(box).sort().at(-1)!;
    const mail = JSON.parse(fs.readFileSync(path.join(box, last), 'utf8'));
    return /token=([A-Za-z0-9_-]+)/.exec(mail.text)![1]!;
  }

  before(async () => {
    user = await signUp(t.app);
    const posted = await postQuelm(t.app, user.accessToken, { description: 'hi #tag' });
    quelmId = posted.json().id;
    imageId = await uploadId(t.app, user.accessToken);
  });

  // A new address on each call, so the control registration does not meet an account that already
  // exists.
  const email = () => `nul-${Math.random().toString(36).slice(2)}@example.com`;

  // The table is built while the suite is being declared, before the before hook has run. The user
  // and the ids do not exist yet, which is why each request is a function that reads them later.
  const cases: Case[] = [
    ...['email', 'password'].map((field): Case => ({
      method: 'POST',
      route: '/v1/auth/register',
      where: 'body',
      field,
      request: () => ({ url: '/v1/auth/register', body: { email: email(), password: PASSWORD } }),
    })),
    // A correct password: the NUL in deviceModel reaches the session row.
    ...['email', 'password', 'deviceModel'].map((field): Case => ({
      method: 'POST',
      route: '/v1/auth/login',
      where: 'body',
      field,
      request: () => ({
        url: '/v1/auth/login',
        body: { email: user.email, password: PASSWORD, deviceModel: 'Pixel 9' },
      }),
    })),
    ...['googleToken', 'facebookToken', 'appleToken'].map((field): Case => ({
      method: 'POST',
      route: '/v1/auth/login',
      where: 'body',
      field,
      // The value need not be a valid token: the control may be refused, as long as the answer is
      // neither 400 nor a server error.
      request: () => ({ url: '/v1/auth/login', body: { [field]: 'a.b.c' } }),
    })),
    {
      method: 'POST',
      route: '/v1/auth/login',
      where: 'body',
      field: 'facebookNonce',
      // The nonce is sent along with a token so that it is part of a complete sign-in request.
      request: () => ({
        url: '/v1/auth/login',
        body: { facebookToken: 'a.b.c', facebookNonce: 'nonce' },
      }),
    },
    {
      method: 'POST',
      route: '/v1/auth/token',
      where: 'body',
      field: 'refreshToken',
      request: () => ({ url: '/v1/auth/token', body: { refreshToken: user.refreshToken } }),
    },
    {
      method: 'POST',
      route: '/v1/auth/logout',
      where: 'body',
      field: 'refreshToken',
      // A session of its own: logging out revokes it.
      request: async () => {
        // Signs in again with the shared account, which leaves the session made at sign-up
        // untouched for the other cases.
        const login = await t.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          headers: { 'content-type': JSON_TYPE },
          payload: JSON.stringify({ email: user.email, password: PASSWORD }),
        });
        return { url: '/v1/auth/logout', body: { refreshToken: login.json().refreshToken } };
      },
    },
    {
      method: 'POST',
      route: '/v1/auth/sendResetPassword',
      where: 'body',
      field: 'email',
      request: () => ({ url: '/v1/auth/sendResetPassword', body: { email: user.email } }),
    },
    {
      method: 'PATCH',
      route: '/v1/account/self',
      where: 'body',
      field: 'name',
      auth: true,
      request: () => ({ url: '/v1/account/self', body: { name: 'Renamed' } }),
    },
    ...['img', 'quelm', 'type', 'place', 'description'].map((field): Case => ({
      method: 'POST',
      route: '/v1/quelm',
      where: 'body',
      field,
      auth: true,
      // Uploads of their own each time: an upload takes its role with the first post.
      request: async () => ({
        url: '/v1/quelm',
        body: {
          img: await uploadId(t.app, user.accessToken),
          quelm: await uploadId(t.app, user.accessToken),
          type: 'Cafe',
          place: placeId,
          description: 'at #home',
        },
      }),
    })),
    ...[
      'type',
      'after',
      'random',
      'sort',
      'order',
      'page',
      'size',
      'hashtag',
      'place',
      'createdBy',
    ].flatMap((field) =>
      // The random listing and the feed page reach the database through different queries.
      ['true', 'false'].map((random): Case => ({
        method: 'GET',
        route: '/v1/quelm',
        where: 'query',
        field,
        auth: true,
        label: random === 'true' ? 'random listing' : 'feed page',
        // Ten fields times two values of random give twenty cases. Each parameter is present in
        // the URL because send reads the current value before changing it.
        request: () => ({
          url: `/v1/quelm?${new URLSearchParams({
            type: 'Cafe',
            after: 'false',
            random,
            sort: 'viewed',
            order: 'asc',
            page: '1',
            size: '5',
            hashtag: 'tag',
            place: placeId,
            createdBy: 'self',
          })}`,
        }),
      })),
    ),
    ...(
      [
        ['path', 'id'],
        ['query', 'quelm'],
      ] as const
    ).map(([where, field]): Case => ({
      method: 'GET',
      route: '/v1/quelm/{id}',
      where,
      field,
      // Serves both rows: one alters the id in the path, the other the query value.
      request: () => ({ url: `/v1/quelm/${quelmId}?quelm=true` }),
    })),
    {
      method: 'PATCH',
      route: '/v1/quelm/{id}',
      where: 'path',
      field: 'id',
      auth: true,
      request: () => ({ url: `/v1/quelm/${quelmId}`, body: { visible: true } }),
    },
    ...(
      [
        ['path', 'id'],
        ['query', 'type'],
      ] as const
    ).map(([where, field]): Case => ({
      method: 'GET',
      route: '/v1/upload/{id}',
      where,
      field,
      request: () => ({ url: `/v1/upload/${imageId}?type=thumbnail` }),
    })),
    {
      method: 'GET',
      route: '/v1/upload/{id}',
      where: 'query',
      field: 'size',
      // Kept apart from the row for type above, because a size together with a type is itself
      // answered with 400 and the control would fail.
      request: () => ({ url: `/v1/upload/${imageId}?size=640` }),
    },
    ...['query', 'size'].map((field): Case => ({
      method: 'GET',
      route: '/v1/place',
      where: 'query',
      field,
      request: () => ({ url: '/v1/place?query=lyo&size=5' }),
    })),
    // The reset page is not in the OpenAPI document; its refusals are HTML pages.
    {
      method: 'GET',
      route: '/reset-password',
      where: 'query',
      field: 'token',
      request: async () => ({ url: `/reset-password?token=${await resetToken()}` }),
    },
    ...['token', 'password', 'confirm'].map((field): Case => ({
      method: 'POST',
      route: '/reset-password',
      where: 'body',
      field,
      // Each field gets its own link, and so does each of the two requests, since the control may
      // use its link up.
      request: async () => ({
        url: '/reset-password',
        form: { token: await resetToken(), password: PASSWORD, confirm: PASSWORD },
      }),
    })),
  ];

  /** The request with `field` replaced by `change(value)`. */
  async function send(c: Case, change?: (v: string) => string) {
    // Calls the factory again on each send, so the control and the altered request do not share
    // uploads, links or sessions made for one use.
    const r = await c.request();
    let url = r.url;
    let body: Record<string, unknown> | undefined = r.body;
    let form = r.form;
    if (change && c.where === 'path') {
      const [path, query] = url.split('?');
      const segments = path!.split('/');
      // The encoding turns the NUL into %00, as a raw one has no place in a URL. An id "abc"
      // becomes "a%00bc", and the query is put back unchanged.
      segments[segments.length - 1] = encodeURIComponent(change(segments[segments.length - 1]!));
      url = `${segments.join('/')}${query ? `?${query}` : ''}`;
    } else if (change && c.where === 'query') {
      // The host serves only to let URL parse a relative address; just the path and query are used
      // afterwards. Setting the parameter also encodes it, so "lyo" is sent as "l%00yo".
      const u = new URL(url, 'http://x');
      u.searchParams.set(c.field, change(u.searchParams.get(c.field)!));
      url = `${u.pathname}${u.search}`;
    } else if (change && body) {
      // The body is copied, not altered in place. JSON.stringify later writes the NUL as an
      // escape, so the text sent is valid JSON and the character appears once it is parsed.
      body = { ...body, [c.field]: change(String(body[c.field])) };
    } else if (change && form) {
      form = { ...form, [c.field]: change(form[c.field]!) };
    }
    return t.app.inject({
      method: c.method,
      url,
      headers: {
        ...(body ? { 'content-type': JSON_TYPE } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(c.auth ? { authorization: `Bearer ${user.accessToken}` } : {}),
      },
      payload: body
        ? JSON.stringify(body)
        : form
          ? new URLSearchParams(form).toString()
          : undefined,
    });
  }

  test('the table names every string input of the OpenAPI document', async () => {
    const doc = (await t.app.inject({ url: '/openapi.json' })).json();
    const inputs: string[] = [];
    for (const [route, methods] of Object.entries<Record<string, any>>(doc.paths)) {
      for (const [method, op] of Object.entries<any>(methods)) {
        // Entries look like "GET /v1/quelm query hashtag", the same shape as the keys built from
        // the table below.
        for (const p of op.parameters ?? [])
          if (p.schema?.type === 'string')
            inputs.push(`${method.toUpperCase()} ${route} ${p.in} ${p.name}`);
        // Looks at the top-level properties of JSON bodies only.
        const body = op.requestBody?.content?.['application/json']?.schema;
        for (const [name, s] of Object.entries<any>(body?.properties ?? {}))
          if (s.type === 'string') inputs.push(`${method.toUpperCase()} ${route} body ${name}`);
      }
    }
    const covered = new Set(cases.map((c) => `${c.method} ${c.route} ${c.where} ${c.field}`));
    // Password fields of the rename are refused as such before anything else.
    const missing = inputs.filter(
      (i) =>
        !covered.has(i) && !/^PATCH \/v1\/account\/self body (password|currentPassword)$/.test(i),
    );
    // Compares in one direction: inputs missing from the table fail, while rows absent from the
    // document, such as the reset page, are allowed.
    assert.deepEqual(missing, []);
  });

  for (const c of cases) {
    test(`${c.method} ${c.route} ${c.where} ${c.field}${c.label ? ` (${c.label})` : ''}`, async () => {
      const plain = await send(c);
      // The control. If the request were refused with 400 anyway, the check below would pass
      // without the NUL having any part in it.
      assert.ok(
        plain.statusCode < 500 && plain.statusCode !== 400,
        `without a NUL: ${plain.statusCode} ${plain.body}`,
      );
      // Longer values get the NUL after their first character and single characters get it at the
      // end, so a page of "1" is covered as well.
      const res = await send(c, withNul);
      assert.equal(res.statusCode, 400, res.body);
      // The reset page answers in HTML, so there is no JSON error code to read.
      if (!c.route.startsWith('/reset-password'))
        assert.equal(res.json().error, 'VALIDATION_FAILED', res.body);
    });
  }
});

describe('deeply nested JSON bodies', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));
  let token: string;
  before(async () => {
    token = (await signUp(t.app)).accessToken;
  });

  /** `depth` nested arrays, or objects, around `inner`: about 2 bytes a level, under the 64 KiB limit. */
  const nested = (depth: number, inner = '', kind: 'array' | 'object' = 'array') =>
    kind === 'array'
      ? `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`
      : `${'{"a":'.repeat(depth / 3)}${inner || '0'}${'}'.repeat(depth / 3)}`;

  // Each row is label, URL, whether to sign in, expected status and error code. The three differ
  // in how far a request gets: no route, a schema check, and a route that does not take JSON.
  const cases: Array<[string, string, boolean, number, string]> = [
    ['an unknown path', '/v1/nowhere', false, 404, 'NOT_FOUND'],
    ['a route with a body schema', '/v1/auth/login', false, 400, 'VALIDATION_FAILED'],
    ['a signed-in upload', '/v1/upload', true, 415, 'UNSUPPORTED_MEDIA_TYPE'],
  ];
  for (const [label, url, auth, status, error] of cases) {
    for (const kind of ['array', 'object'] as const) {
      // Both kinds come to about 60,000 bytes, below the limit of 65,536: arrays have 30,000
      // levels of 2 bytes, objects 10,000 levels of 6 bytes.
      test(`${label}: ${kind}s 30,000 deep answer ${status}, not 500`, async () => {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': JSON_TYPE,
            ...(auth ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: nested(30_000, '', kind),
        });
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().error, error);
      });
    }
  }

  test('a NUL at the bottom of a deep body is still found, and named briefly', async () => {
    // The payload holds the escape sequence, not the character itself, so the NUL exists only
    // after parsing and has to be found in the parsed value.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/upload',
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
      payload: nested(30_000, '"a\\u0000"'),
    });
    // The same route answers 415 to a deep body without a NUL, so the NUL check must come before
    // the one for the media type.
    assert.equal(res.statusCode, 400, res.body);
    assert.equal(res.json().error, 'VALIDATION_FAILED');
    // Each level adds ".0" to the path, which would make some 60,000 characters for 30,000 levels.
    // The ellipsis shows that it is cut.
    assert.match(res.json().message, /^body\.0\.0\.0.*… must not contain the character U\+0000$/);
    assert.ok(res.body.length < 400, `a message of ${res.body.length} bytes`);
  });
});
