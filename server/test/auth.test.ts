/*
 * Drives the HTTP API through injected requests to pin down registration, sign-in, token renewal,
 * logout, renaming, rate limits and what reaches the logs. The first suite works on one app handed
 * over by a helper, and its tests create their own accounts to stay apart. Tests in the second
 * suite build an app with small limits, then close it and remove its directory in a `finally`
 * block. Many rules are tables of input and expected status, turned into one test per row or
 * walked in a loop.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  appForSuite,
  count,
  makeApp,
  PASSWORD,
  postJson,
  REDIS_URL,
  removeDir,
  signUp,
  tempDir,
  type TestApp,
  testEnv,
} from './helpers.js';

describe('accounts and sessions', () => {
  // Assigned by the suite helper's callback, so it may be read only inside running tests, not
  // while the tables below are being turned into tests.
  let t: TestApp;
  appForSuite((app) => (t = app));

  test('register, sign in, renew and read the account', async () => {
    const reg = await postJson(t.app, '/v1/auth/register', {
      email: 'Jane.Doe@Example.com',
      password: PASSWORD,
    });
    assert.equal(reg.statusCode, 201);
    assert.deepEqual(reg.json(), { email: 'Jane.Doe@Example.com' });

    // The address is typed in another case than at registration, so this also shows that sign-in
    // ignores case.
    const login = await postJson(t.app, '/v1/auth/login', {
      email: 'jane.doe@EXAMPLE.com',
      password: PASSWORD,
      deviceModel: 'Pixel 9',
    });
    assert.equal(login.statusCode, 200);
    const { refreshToken } = login.json();
    // 43 base64url characters without padding are what 32 bytes encode to.
    assert.match(refreshToken, /^[A-Za-z0-9_-]{43}$/);
    const stored = await t.app.ctx.db.selectFrom('sessions').selectAll().execute();
    // Exactly one row also shows that registering opens no session. The count covers the whole
    // table, so a test that signs in on the same database must not run before this one.
    assert.equal(stored.length, 1);
    assert.notEqual(stored[0]!.token_hash, refreshToken, 'only a hash is stored');
    assert.equal(stored[0]!.device_model, 'Pixel 9');

    const tok = await postJson(t.app, '/v1/auth/token', { refreshToken });
    assert.equal(tok.statusCode, 200);
    const { accessToken } = tok.json();
    // Reads the JWT's header and payload without verifying them; the signature, the third part, is
    // not JSON and is cut off before parsing.
    const [header, payload] = accessToken
      .split('.')
      .slice(0, 2)
      .map((p: string) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    // Both claims are in seconds, so an access token lasts 86400 seconds.
    assert.equal(payload.exp - payload.iat, 24 * 3600);
    assert.equal(typeof payload.sub, 'string');

    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(self.statusCode, 200);
    // The name comes from the address as it was registered, `Jane.Doe`, not from the spelling used
    // to sign in.
    assert.deepEqual(self.json(), {
      account: { id: payload.sub, name: 'Jane.Doe', quelmViewed: 0 },
    });
  });

  describe('logout', () => {
    /** A second session of `user`'s account, with its two tokens. */
    async function sessionOf(email: string) {
      // Each login opens a session of its own, so calling this twice for one address gives two
      // independent pairs of tokens.
      const login = await postJson(t.app, '/v1/auth/login', { email, password: PASSWORD });
      const { refreshToken } = login.json();
      const { accessToken } = (await postJson(t.app, '/v1/auth/token', { refreshToken })).json();
      return { refreshToken: refreshToken as string, accessToken: accessToken as string };
    }
    // Tries both tokens and returns the two statuses, renewal first: [200, 200] for a live
    // session, [401, 401] for an ended one. The access token is tried as well because it must stop
    // working at logout, long before its own expiry.
    const works = async (s: { refreshToken: string; accessToken: string }) => {
      const renewed = await postJson(t.app, '/v1/auth/token', { refreshToken: s.refreshToken });
      const self = await t.app.inject({
        url: '/v1/account/self',
        headers: { authorization: `Bearer ${s.accessToken}` },
      });
      return [renewed.statusCode, self.statusCode];
    };
    const logout = (body: unknown, accessToken?: string) =>
      postJson(t.app, '/v1/auth/logout', body, accessToken);

    // Either token alone must be enough to identify the session. The second way still sends `{}`,
    // because logout refuses a request without a body.
    const ways: Array<[string, (s: { refreshToken: string; accessToken: string }) => unknown]> = [
      ['its refresh token', (s) => logout({ refreshToken: s.refreshToken })],
      ['its access token', (s) => logout({}, s.accessToken)],
      ['both', (s) => logout({ refreshToken: s.refreshToken }, s.accessToken)],
    ];
    for (const [label, signOut] of ways) {
      test(`by ${label}: both tokens of the session stop working, other sessions keep theirs`, async () => {
        const user = await signUp(t.app);
        // Both sessions belong to the same account, so a logout that ended sessions by account
        // instead of by session would fail the check on `other`.
        const [other, session] = [await sessionOf(user.email), await sessionOf(user.email)];
        const res = (await signOut(session)) as Awaited<ReturnType<typeof logout>>;
        assert.equal(res.statusCode, 204, res.body);
        assert.equal(res.body, '');
        assert.deepEqual(await works(session), [401, 401]);
        assert.deepEqual(await works(other), [200, 200]);
        // Logout can be repeated: the tokens are dead by now, yet the answer is still 204, so a
        // client may retry after a lost response.
        assert.equal(((await signOut(session)) as { statusCode: number }).statusCode, 204, 'again');
      });
    }

    test('unknown tokens change nothing (204); malformed bodies are 400', async () => {
      const user = await signUp(t.app);
      // Each case is body, bearer and expected status. A well-formed token that matches nothing
      // gets 204, while a body of the wrong shape gets 400.
      const cases: Array<[unknown, string | undefined, number]> = [
        [{ refreshToken: 'unknown' }, undefined, 204],
        [{}, 'not.a.jwt', 204],
        // A JSON body is required, as for the token renewal: `{}` with the bearer alone.
        [undefined, undefined, 400],
        [{ refreshToken: 5 }, undefined, 400],
        [{ refreshToken: user.refreshToken, extra: 1 }, undefined, 400],
      ];
      for (const [body, bearer, status] of cases) {
        // The case without a body is injected directly, so that neither a payload nor a content
        // type is sent.
        const res =
          body === undefined
            ? await t.app.inject({ method: 'POST', url: '/v1/auth/logout' })
            : await logout(body, bearer);
        assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
      }
      // The last case carried this user's real refresh token next to an unknown key, so the
      // session surviving shows that a refused body ends nothing.
      assert.deepEqual(await works(user), [200, 200]);
    });
  });

  test('e-mails are unique regardless of case', async () => {
    await postJson(t.app, '/v1/auth/register', { email: 'dup@example.com', password: PASSWORD });
    // The second address differs from the first in case only, so uniqueness has to be judged on a
    // normalised form.
    const again = await postJson(t.app, '/v1/auth/register', {
      email: 'DUP@example.COM',
      password: PASSWORD,
    });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error, 'EMAIL_TAKEN');
  });

  test('the display name is the local part cut to 20 UTF-16 units', async () => {
    // The local part is 30 characters long, so the expected name is its first two groups of ten.
    const email = `${'abcdefghij'.repeat(3)}@example.com`;
    const { accessToken } = await signUp(t.app, email);
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(self.json().account.name, 'abcdefghijabcdefghij');
  });

  // Lengths are counted in UTF-16 units, with 72 as the upper bound. `Aa1` plus three emoji is 3 +
  // 6 = 9 units and passes although it has only six characters; `Aa1`, 68 letters and one emoji is
  // 3 + 68 + 2 = 73 and fails. The other refused rows are long enough and each break one rule on
  // content.
  const passwords: Array<[string, string, boolean]> = [
    ['valid', 'Secret123', true],
    ['too short', 'Sec12aA', false],
    ['72 units', `Aa1${'x'.repeat(69)}`, true],
    ['73 units', `Aa1${'x'.repeat(70)}`, false],
    ['no digit', 'SecretSecret', false],
    ['no upper case', 'secret123', false],
    ['no lower case', 'SECRET123', false],
    ['with a space', 'Secret 123', false],
    ['with a NUL', 'Secret123\u0000', false],
    ['astral characters count twice', 'Aa1\u{1F600}\u{1F600}\u{1F600}', true],
    ['71 units plus an astral character', `Aa1${'x'.repeat(68)}\u{1F600}`, false],
  ];
  for (const [label, password, ok] of passwords) {
    test(`password rule: ${label}`, async () => {
      // Counted relative to the start, as other tests may have left accounts in the same database.
      // A refused password must leave no row behind.
      const before = await count(t.app, 'accounts');
      // `Math.random()` prints as `0.` and digits; removing the `0.` leaves a plain local part
      // that differs between rows, so no row fails for a taken address.
      const res = await postJson(t.app, '/v1/auth/register', {
        email: `pw${Math.random()}@example.com`.replace('0.', ''),
        password,
      });
      assert.equal(res.statusCode, ok ? 201 : 400, res.body);
      assert.equal(await count(t.app, 'accounts'), before + (ok ? 1 : 0));
    });
  }

  // An accepted row really creates the account, so an address listed twice would answer 409
  // instead of 201 the second time.
  const emails: Array<[string, boolean]> = [
    ['a.b+c@example.co.uk', true],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['trailing@example-.com', false],
    ['ünicode@example.com', false],
  ];
  for (const [email, ok] of emails) {
    test(`e-mail rule: ${email}`, async () => {
      const res = await postJson(t.app, '/v1/auth/register', { email, password: PASSWORD });
      assert.equal(res.statusCode, ok ? 201 : 400, res.body);
    });
  }

  test('wrong credentials answer the same 401 for an unknown e-mail and a wrong password', async () => {
    const { email } = await signUp(t.app);
    const wrong = await postJson(t.app, '/v1/auth/login', { email, password: 'Wrong1234' });
    const unknown = await postJson(t.app, '/v1/auth/login', {
      email: 'nobody@example.com',
      password: PASSWORD,
    });
    assert.equal(wrong.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // Comparing the whole bodies keeps the two cases indistinguishable: a different code or
    // message would tell a caller which addresses have accounts.
    assert.deepEqual(wrong.json(), unknown.json());
  });

  test('sign-in ignores a stale Authorization header', async () => {
    const { email } = await signUp(t.app);
    // A client whose access token has gone bad may still attach it while signing in again. If
    // login checked the header, that client could not get a new session.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'content-type': 'application/json', authorization: 'Bearer stale.token.value' },
      payload: { email, password: PASSWORD },
    });
    assert.equal(res.statusCode, 200);
  });

  // The unknown token has the length and alphabet of a real one, so it is the lookup that must
  // fail. A missing token is also answered with 401 here, not with the 400 of a malformed body.
  const badTokens: Array<[string, unknown]> = [
    ['missing', {}],
    ['unknown', { refreshToken: 'x'.repeat(43) }],
  ];
  for (const [label, body] of badTokens) {
    test(`token renewal refuses a ${label} refresh token with 401`, async () => {
      const res = await postJson(t.app, '/v1/auth/token', body);
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().error, 'INVALID_REFRESH_TOKEN');
    });
  }

  test('expired refresh tokens are refused', async () => {
    const { refreshToken, id } = await signUp(t.app);
    // Moves the expiry one second into the past directly in the database, which avoids waiting;
    // the account filter leaves the sessions of other tests alone.
    await t.app.ctx.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('account_id', '=', id)
      .execute();
    const res = await postJson(t.app, '/v1/auth/token', { refreshToken });
    assert.equal(res.statusCode, 401);
  });

  // Each entry builds an Authorization value from a freshly issued, valid token, so a row can
  // spoil one part and keep the rest genuine. The tampered row keeps header and payload, leaving
  // only the signature to give it away.
  const badBearers: Array<[string, (valid: string) => string]> = [
    ['none', () => ''],
    ['garbage', () => 'Bearer abc'],
    ['tampered signature', (v) => `Bearer ${v.slice(0, -4)}AAAA`],
    [
      'alg none',
      (v) => {
        // Keeps the genuine payload, replaces the header with one that claims no algorithm, and
        // ends in a dot with an empty signature. A verifier that took the algorithm from the token
        // would accept it.
        const [, payload] = v.split('.');
        return `Bearer ${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
    [
      'signed with another key',
      () =>
        'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwic2lkIjoieCIsImlhdCI6MSwiZXhwIjo5OTk5OTk5OTk5fQ.dGVzdA',
    ],
  ];
  for (const [label, make] of badBearers) {
    test(`authenticated routes answer 401 for a bearer: ${label}`, async () => {
      const { accessToken } = await signUp(t.app);
      // An empty string stands for sending no Authorization header at all, which the request below
      // turns into an empty header set.
      const h = make(accessToken);
      const res = await t.app.inject({
        url: '/v1/account/self',
        headers: h ? { authorization: h } : {},
      });
      assert.equal(res.statusCode, 401);
      // Sorted because key order does not matter; the body must hold these two keys and nothing
      // more, so no detail about why the token failed.
      assert.deepEqual(Object.keys(res.json()).sort(), ['error', 'message']);
    });
  }

  test('login needs exactly one kind of credentials', async () => {
    // None at all, half of a pair, and two mixtures. All are refused by their shape with 400,
    // before any credential could be judged with a 401.
    const cases = [
      {},
      { email: 'a@example.com' },
      { email: 'a@example.com', password: PASSWORD, googleToken: 'x' },
      { googleToken: 'x', appleToken: 'y' },
    ];
    for (const body of cases) {
      const res = await postJson(t.app, '/v1/auth/login', body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
  });

  test('renaming the account', async () => {
    const { accessToken } = await signUp(t.app);
    const patch = (body: unknown) =>
      t.app.inject({
        method: 'PATCH',
        url: '/v1/account/self',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    // Zero-width joiners and non-joiners are allowed where they join something, as in family emoji
    // and Persian words; a blanket ban on invisible characters would break these names. The last
    // two rows sit exactly on the limit of 20 UTF-16 units.
    const accepted: Array<[string, string]> = [
      ['joiners inside emoji', '👨\u200d👩\u200d👧 family'],
      ['a joiner inside a word', 'می\u200cخواهم'],
      ['20 units', 'x'.repeat(20)],
      ['10 emoji (20 units)', '📷'.repeat(10)],
    ];
    for (const [label, name] of accepted) {
      const res = await patch({ name });
      assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
      assert.equal(res.json().account.name, name, label);
    }
    // Sets the name that must still be there after all the refusals below.
    const ok = await patch({ name: 'Zoé 📷' });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().account.name, 'Zoé 📷');
    // The optional third element is the error code, checked only where it is given. Several bodies
    // carry a valid `name` next to a forbidden key, so a handler that applied the name before
    // refusing the rest would be caught by the read after the loop.
    const cases: Array<[string, unknown, string?]> = [
      ['empty', { name: '' }],
      ['whitespace', { name: '   ' }],
      ['21 units', { name: 'x'.repeat(21) }],
      ['11 emoji (22 units)', { name: '📷'.repeat(11) }],
      ['control characters', { name: 'a\u0000b' }],
      ['a bidi override', { name: 'evil\u202egnp.exe' }],
      ['a bidi isolate', { name: 'a\u2066b\u2069' }],
      ['a zero-width space', { name: 'ad\u200bmin' }],
      ['a joiner that joins nothing', { name: 'admin\u200d' }],
      ['a byte order mark', { name: '\ufeffadmin' }],
      ['a lone surrogate', { name: 'a\ud83db' }],
      ['a number', { name: 42 }],
      ['missing', {}],
      [
        'a password change',
        { name: 'New', password: 'Other1234', currentPassword: PASSWORD },
        'PASSWORD_CHANGE_UNSUPPORTED',
      ],
      [
        'a password change without a name',
        { password: 'Other1234' },
        'PASSWORD_CHANGE_UNSUPPORTED',
      ],
      ['a current password alone', { currentPassword: PASSWORD }, 'PASSWORD_CHANGE_UNSUPPORTED'],
      ['an unknown key', { name: 'New', admin: true }],
    ];
    for (const [label, body, code] of cases) {
      const res = await patch(body);
      assert.equal(res.statusCode, 400, label);
      if (code) assert.equal(res.json().error, code, label);
    }
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(self.json().account.name, 'Zoé 📷', 'refused renames change nothing');
    // The body is valid, so only the missing bearer can cause the 401.
    const anon = await t.app.inject({
      method: 'PATCH',
      url: '/v1/account/self',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"x"}',
    });
    assert.equal(anon.statusCode, 401);
  });

  test('concurrent renames each answer the name they wrote', async () => {
    const { accessToken } = await signUp(t.app);
    // All 24 renames hit the same account at once, which gives their writes and answers a chance
    // to interleave.
    const names = Array.from({ length: 24 }, (_, i) => `name ${i}`);
    const answers = await Promise.all(
      names.map((name) =>
        t.app.inject({
          method: 'PATCH',
          url: '/v1/account/self',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ name: ` ${name} ` }),
        }),
      ),
    );
    // `Promise.all` keeps request order, so each answer is compared with its own name. A handler
    // that wrote and then read the row again could return a neighbour's name. The names were sent
    // with a space on each side, so this also checks trimming.
    assert.deepEqual(
      answers.map((a) => a.json().account.name),
      names,
    );
    // Which write lands last is not determined, so any of the names is accepted.
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.ok(names.includes(self.json().account.name), 'one of them is stored');
  });
});

describe('rate limits and logging', () => {
  test('sign-in is rate limited with a JSON 429', async () => {
    const t = await makeApp({ QUELM_RATE_LIMIT_AUTH_MAX: '3' });
    try {
      const codes = [];
      // With a limit of 3, the first three attempts reach the credential check and get 401; the
      // remaining two are stopped before it.
      for (let i = 0; i < 5; i++) {
        codes.push(
          (await postJson(t.app, '/v1/auth/login', { email: 'x@example.com', password: PASSWORD }))
            .statusCode,
        );
      }
      assert.deepEqual(codes, [401, 401, 401, 429, 429]);
      const res = await postJson(t.app, '/v1/auth/login', {
        email: 'x@example.com',
        password: PASSWORD,
      });
      assert.equal(res.json().error, 'TOO_MANY_REQUESTS');
    } finally {
      // Runs when an assertion fails too, and closes the app before its directory is removed.
      await t.close();
      await removeDir(t.dir);
    }
  });

  // `skip` is false when a Redis URL is set, so the test runs; otherwise it is the text shown as
  // the reason for skipping.
  test(
    'with Redis configured, two instances count against one limit',
    { skip: !REDIS_URL && 'no Redis here: runs in the PostgreSQL pass of npm test' },
    async () => {
      const dir = tempDir();
      // The `/1` selects Redis database number 1. Both instances get the same settings and
      // directory, so they differ only in being separate apps.
      const env = { QUELM_RATE_LIMIT_AUTH_MAX: '4', QUELM_REDIS_URL: `${REDIS_URL}/1` };
      const [a, b] = [await makeApp(env, dir), await makeApp(env, dir)];
      try {
        const codes = [];
        for (let i = 0; i < 6; i++) {
          // Requests alternate between the instances, three to each. Counted separately, neither
          // would reach the limit of 4 and no 429 would appear; counted together, the fifth and
          // sixth are refused.
          const app = (i % 2 ? b : a).app;
          codes.push(
            (await postJson(app, '/v1/auth/login', { email: 'x@example.com', password: PASSWORD }))
              .statusCode,
          );
        }
        assert.deepEqual(codes, [401, 401, 401, 401, 429, 429]);
      } finally {
        await Promise.all([a.close(), b.close()]);
        await removeDir(dir);
      }
    },
  );

  // Each row gives extra settings and the four statuses expected under a limit of 2.
  const proxies: Array<[string, Record<string, string>, number[]]> = [
    [
      'no proxy trusted: a forged X-Forwarded-For does not escape the limit',
      {},
      [401, 401, 429, 429],
    ],
    [
      'one trusted hop: each client behind the proxy has its own limit',
      { QUELM_TRUST_PROXY: '1' },
      [401, 401, 401, 401],
    ],
  ];
  for (const [label, env, expected] of proxies) {
    test(label, async () => {
      const t = await makeApp({ QUELM_RATE_LIMIT_AUTH_MAX: '2', ...env });
      try {
        const codes = [];
        // Every request names a different forwarded client. If the header is ignored, all four
        // count as one client and the third is refused; if one hop is trusted, each client has
        // made a single request.
        for (let i = 0; i < 4; i++) {
          const res = await t.app.inject({
            method: 'POST',
            url: '/v1/auth/login',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
            payload: { email: 'x@example.com', password: PASSWORD },
          });
          codes.push(res.statusCode);
        }
        assert.deepEqual(codes, expected);
      } finally {
        await t.close();
        await removeDir(t.dir);
      }
    });
  }

  // Password hashing is slow on a busy machine, so the counting runs in a window that
  // cannot pass during the test, and the end of a window is checked on its own.
  const loginFrom = (app: Awaited<ReturnType<typeof makeApp>>['app']) => {
    // Each call comes from a new address, so the limit per address is never what refuses a
    // request; only the limit per account can build up.
    let ip = 0;
    return (email: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        remoteAddress: `10.0.0.${++ip}`,
        headers: { 'content-type': 'application/json' },
        payload: { email, password },
      });
  };

  test('failed sign-ins are limited per account across addresses', async () => {
    const t = await makeApp({ QUELM_LOGIN_FAILURES_MAX: '3' });
    try {
      const victim = await signUp(t.app, 'victim@example.com');
      const other = await signUp(t.app, 'other@example.com');
      const login = loginFrom(t.app);
      // The steps depend on their order. Two failures, a success that does not reset the count,
      // then a third failure under another spelling of the address bring the account to its limit
      // of 3. From then on even the right password gets 429, while the other account still signs
      // in.
      const steps: Array<[string, string, number]> = [
        [victim.email, 'Wrong1234', 401],
        [victim.email, 'Wrong1234', 401],
        [victim.email, PASSWORD, 200],
        // A success does not forget the failures from other addresses.
        [' VICTIM@example.com', 'Wrong1234', 401],
        [victim.email, 'Wrong1234', 429],
        [victim.email, PASSWORD, 429],
        [other.email, PASSWORD, 200],
      ];
      for (const [email, password, status] of steps) {
        assert.equal((await login(email, password)).statusCode, status, `${email} ${password}`);
      }
      const limited = await login(victim.email, PASSWORD);
      assert.deepEqual(Object.keys(limited.json()).sort(), ['error', 'message']);
      assert.equal(limited.json().error, 'TOO_MANY_REQUESTS');
      // The header must be a whole number of seconds; `String` covers a header value that is a
      // number or absent.
      assert.match(String(limited.headers['retry-after']), /^\d+$/);
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('a per-account sign-in limit ends with its window', async () => {
    const windowMs = 1500;
    const t = await makeApp({
      QUELM_LOGIN_FAILURES_MAX: '2',
      QUELM_LOGIN_FAILURES_WINDOW_MS: String(windowMs),
    });
    try {
      const victim = await signUp(t.app, 'victim@example.com');
      const login = loginFrom(t.app);
      // The statuses are left unchecked, since slow hashing could let the short window end between
      // attempts.
      for (let i = 0; i < 3; i++) await login(victim.email, 'Wrong1234');
      // Waits 1600 ms after the last attempt, so the 1500 ms window is over whichever attempt
      // opened it.
      await new Promise((r) => setTimeout(r, windowMs + 100));
      assert.equal((await login(victim.email, PASSWORD)).statusCode, 200);
    } finally {
      await t.close();
      await removeDir(t.dir);
    }
  });

  test('logs carry no bearer token or reset token', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    // Collects log output in memory. The callback has to be called for each chunk, or the stream
    // would hold back the ones after it.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    // Built directly instead of through the test helper, to pass in the log stream and to set a
    // level at which requests are logged.
    const prod = await buildApp(loadConfig(await testEnv(dir, { LOG_LEVEL: 'info' })), {
      logStream: stream,
    });
    try {
      // Puts one marker in the query string and one in a header; the request after it puts a third
      // in the body. Each is a distinct string that can be searched for in the output.
      await prod.inject({
        url: '/reset-password?token=SECRETRESETTOKEN',
        headers: { authorization: 'Bearer SECRETBEARER' },
      });
      await prod.inject({
        method: 'POST',
        url: '/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: { email: 'a@example.com', password: 'SECRETPASSWORD1a' },
      });
    } finally {
      await prod.close();
      await removeDir(dir);
    }
    // Read after the app has closed, and joined so that a marker split between two chunks would
    // still be found.
    const all = lines.join('');
    // Without this check, an empty log would pass the search for secrets below.
    assert.ok(all.includes('/reset-password'), 'requests are logged');
    for (const secret of ['SECRETRESETTOKEN', 'SECRETBEARER', 'SECRETPASSWORD1a'])
      assert.ok(!all.includes(secret), secret);
  });
});
