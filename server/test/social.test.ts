/*
 * Signs in to a test app with Google, Apple and Facebook tokens and checks which are accepted,
 * which account they reach and what name is stored. Two local HTTP servers take the providers'
 * place: one publishes a public key, the other answers Facebook's token check and profile request.
 * ID tokens are signed here with the matching private key, so a case can change one claim and
 * leave the rest valid. The tests share one app and database and run in order, so they compare
 * account counts before and after a step instead of fixed totals.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { type CryptoKey, exportJWK, generateKeyPair, SignJWT } from 'jose';

import { count, makeApp, postJson, removeDir, type TestApp } from './helpers.js';

/**
 * Port 0 lets the system pick a free port. The port can be read only once the server is listening,
 * so the promise resolves inside the listen callback, and callers can put the URL straight into
 * the app's settings.
 */
function listen(handler: http.RequestListener): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

describe('social sign-in against local fakes', () => {
  let t: TestApp;
  let jwks: { url: string; server: http.Server };
  let graph: { url: string; server: http.Server };
  let key: CryptoKey;
  let strangerKey: CryptoKey;

  // The order matters: the keys must exist before the key server can publish one, and both servers
  // must be listening before the app is made, because their ports are part of its settings.
  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    // This key's public half is never published, so a token signed with it fails on its signature
    // alone.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The kid matches the header that idToken writes, so a verifier can find this key. A token
    // from strangerKey names the same kid and therefore reaches the signature check too.
    const pub = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // The path is ignored, so the Google, Apple and Facebook URLs all return the same key. A token
    // meant for one provider has a good signature for the others as well, which leaves issuer and
    // audience to tell them apart.
    jwks = await listen((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [pub] }));
    });
    // debug_token knows two tokens: one for our app and one for another app.
    graph = await listen((req, res) => {
      const u = new URL(req.url!, 'http://x');
      res.setHeader('content-type', 'application/json');
      if (u.pathname === '/debug_token') {
        // The caller has to identify itself as the app, with its id and secret joined by a bar.
        // Wrong settings would give 400 here and make the Facebook sign-ins fail.
        if (u.searchParams.get('access_token') !== 'fb-app|fb-secret') {
          res.statusCode = 400;
          return res.end('{"error":{"message":"bad app credentials"}}');
        }
        const input = u.searchParams.get('input_token');
        // The second token is valid but belongs to another app, so checking is_valid alone would
        // let it in; app_id must be compared too. Any other input, such as fb-bad, is reported as
        // not valid.
        const data =
          input === 'fb-good'
            ? { is_valid: true, app_id: 'fb-app', user_id: '777' }
            : input === 'fb-other-app'
              ? { is_valid: true, app_id: 'someone-else', user_id: '778' }
              : { is_valid: false };
        return res.end(JSON.stringify({ data }));
      }
      // The profile is the same whatever token is sent, and its id matches the user_id reported
      // for fb-good.
      if (u.pathname === '/me')
        return res.end(JSON.stringify({ id: '777', name: 'Facebook Fan With A Long Name' }));
      res.statusCode = 404;
      res.end('{}');
    });
    // The Google client ids are a list with a space after the comma. The tests sign in with both
    // audiences, so the second entry has to match without that space.
    t = await makeApp({
      QUELM_GOOGLE_CLIENT_IDS: 'google-web, google-ios',
      QUELM_GOOGLE_JWKS_URL: `${jwks.url}/google`,
      QUELM_APPLE_CLIENT_IDS: 'app.quelm',
      QUELM_APPLE_JWKS_URL: `${jwks.url}/apple`,
      QUELM_FACEBOOK_APP_ID: 'fb-app',
      QUELM_FACEBOOK_APP_SECRET: 'fb-secret',
      QUELM_FACEBOOK_GRAPH_URL: graph.url,
      QUELM_FACEBOOK_JWKS_URL: `${jwks.url}/facebook`,
    });
  });
  // The app goes first, so that nothing uses its directory or the two servers while they are taken
  // away.
  after(async () => {
    await t.close();
    await removeDir(t.dir);
    jwks.server.close();
    graph.server.close();
  });

  // Builds a token that passes as a Google one unless told otherwise. Entries in claims replace
  // the default email fields, and a claim set to undefined drops out when the payload becomes
  // JSON. The exp option is an absolute time in seconds, ten minutes ahead by default, and without
  // a sub each token is for the same user, g-123.
  const idToken = (
    claims: Record<string, unknown>,
    opts: { iss?: string; aud?: string; exp?: number; signer?: CryptoKey } = {},
  ) =>
    new SignJWT({ email: 'pat@example.com', email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? 'google-ios')
      .setSubject(String(claims.sub ?? 'g-123'))
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(opts.signer ?? key);

  test('a valid Google token signs in, and again into the same account', async () => {
    const first = await postJson(t.app, '/v1/auth/login', {
      googleToken: await idToken({}),
      deviceModel: 'iPhone',
    });
    assert.equal(first.statusCode, 200, first.body);
    // Counted after the first login, so the comparison below covers the second login alone.
    const before = await count(t.app, 'accounts');
    // This token differs in both issuer spelling and audience but keeps the subject g-123, so
    // neither difference may lead to a new account.
    const second = await postJson(t.app, '/v1/auth/login', {
      googleToken: await idToken({}, { iss: 'accounts.google.com', aud: 'google-web' }),
      deviceModel: 'iPhone',
    });
    assert.equal(second.statusCode, 200);
    assert.equal(await count(t.app, 'accounts'), before, 'same provider and subject, same account');
    // Login hands out a refresh token; the account route wants an access token, so one is
    // exchanged for the other first.
    const { accessToken } = (
      await postJson(t.app, '/v1/auth/token', { refreshToken: second.json().refreshToken })
    ).json();
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(self.json().account.name, 'pat');
  });

  // Two new accounts are expected although the Apple token carries the same verified email as the
  // earlier Google login, so a shared email must not join accounts. Subject a-1 and Facebook user
  // 777 must not have signed in before this test, or the count would rise by less than 2.
  test('Apple and Facebook sign in as separate accounts', async () => {
    const before = await count(t.app, 'accounts');
    const apple = await postJson(t.app, '/v1/auth/login', {
      appleToken: await idToken(
        { sub: 'a-1' },
        { iss: 'https://appleid.apple.com', aud: 'app.quelm' },
      ),
      deviceModel: 'iPhone',
    });
    assert.equal(apple.statusCode, 200, apple.body);
    const fb = await postJson(t.app, '/v1/auth/login', {
      facebookToken: 'fb-good',
      deviceModel: 'Pixel',
    });
    assert.equal(fb.statusCode, 200, fb.body);
    assert.equal(await count(t.app, 'accounts'), before + 2);
    const { accessToken } = (
      await postJson(t.app, '/v1/auth/token', { refreshToken: fb.json().refreshToken })
    ).json();
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    // The profile name is shortened to 19 characters. Character 20 is the space before "Long", and
    // no trailing space may be stored.
    assert.equal(self.json().account.name, 'Facebook Fan With A');
  });

  /** A Limited Login token as iOS gets it for a login made with this nonce digest. */
  const limited = (
    claims: Record<string, unknown> = {},
    opts: { aud?: string; iss?: string; exp?: number; signer?: CryptoKey } = {},
  ) =>
    idToken(
      { sub: '777', name: 'Facebook Fan With A Long Name', ...claims },
      { iss: 'https://www.facebook.com', aud: 'fb-app', ...opts },
    );
  // The token carries this hex digest while the request carries the raw nonce, so the server has
  // to hash the raw value before comparing the two.
  const digest = (raw: string) => createHash('sha256').update(raw).digest('hex');
  const rawNonce = 'c6f1d0a2b3e4f5a6b7c8d9e0f1a2b3c4';

  test('a Facebook Limited Login token signs in to the account of that Facebook user', async () => {
    // Signing in with the access token first makes sure that the account of user 777 exists, so
    // the count taken next must stay the same.
    const classic = await postJson(t.app, '/v1/auth/login', {
      facebookToken: 'fb-good',
      deviceModel: 'Pixel',
    });
    assert.equal(classic.statusCode, 200, classic.body);
    const before = await count(t.app, 'accounts');
    // Both issuers are accepted for Limited Login, and both tokens have the subject 777 that the
    // token check reports for fb-good.
    for (const iss of ['https://www.facebook.com', 'https://limited.facebook.com']) {
      const res = await postJson(t.app, '/v1/auth/login', {
        facebookToken: await limited({ nonce: digest(rawNonce) }, { iss }),
        facebookNonce: rawNonce,
        deviceModel: 'iPhone',
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    assert.equal(await count(t.app, 'accounts'), before, 'the app-scoped id is the same user');
  });

  test('a Facebook access token needs no nonce, and one sent beside it changes nothing', async () => {
    // Neither body names a device, so this also shows that deviceModel may be left out.
    for (const body of [{}, { facebookNonce: rawNonce }]) {
      const res = await postJson(t.app, '/v1/auth/login', { facebookToken: 'fb-good', ...body });
      assert.equal(res.statusCode, 200, res.body);
    }
  });

  test('a nonce is refused with 400 beside any token but Facebook’s', async () => {
    // The Apple value is not even a JWT, which alone would give 401. Getting 400 shows that the
    // stray nonce is noticed before the token is verified.
    for (const body of [
      { googleToken: await idToken({}) },
      { appleToken: 'x' },
      { email: 'pat@example.com', password: 'Passw0rd!' },
    ]) {
      const res = await postJson(t.app, '/v1/auth/login', { ...body, facebookNonce: rawNonce });
      assert.equal(res.statusCode, 400, res.body);
    }
  });

  test('provider names are stored without control, line-separator or invisible formatting characters', async () => {
    // Each pair is the name sent and the name stored. The zero-width joiner is dropped between
    // plain letters, as in the Admin case, but kept where it binds emoji into one family. Half of
    // a surrogate pair is removed, while whole pairs, as in the camera emoji, stay.
    const names: Array<[string, string]> = [
      ['Ann\u2028Lee\u2029', 'AnnLee'],
      ['\u0007Bo\u0000b\u009f', 'Bob'],
      ['Zoé 📷', 'Zoé 📷'],
      ['evil\u202egnp.exe', 'evilgnp.exe'],
      ['\u200dAd\u200bmin\ufeff\u2066', 'Admin'],
      ['Lone\ud83d half', 'Lone half'],
      ['👨\u200d👩\u200d👧 Kim', '👨\u200d👩\u200d👧 Kim'],
    ];
    // A subject of its own gives each name a new account, so the stored name comes from this token
    // and not from an earlier login.
    for (const [i, [name, stored]] of names.entries()) {
      const login = await postJson(t.app, '/v1/auth/login', {
        googleToken: await idToken({ sub: `g-name-${i}`, name }),
      });
      assert.equal(login.statusCode, 200, login.body);
      const { accessToken } = (
        await postJson(t.app, '/v1/auth/token', { refreshToken: login.json().refreshToken })
      ).json();
      const self = await t.app.inject({
        url: '/v1/account/self',
        headers: { authorization: `Bearer ${accessToken}` },
      });
      assert.equal(self.json().account.name, stored, JSON.stringify(name));
    }
  });

  // Each entry holds a function because the table is built while the suite is being defined,
  // before the hook has created the keys. In the Limited Login rows the claims are spread after
  // the correct nonce, so a row can replace it, and undefined removes it from the payload. Most
  // rows break one thing in an otherwise good token, so a refusal points to that check.
  const refused: Array<[string, () => Promise<Record<string, string>>]> = [
    ['wrong audience', async () => ({ googleToken: await idToken({}, { aud: 'someone-else' }) })],
    [
      'wrong issuer',
      async () => ({ googleToken: await idToken({}, { iss: 'https://evil.example' }) }),
    ],
    [
      'Apple issuer on a Google token',
      async () => ({ googleToken: await idToken({}, { iss: 'https://appleid.apple.com' }) }),
    ],
    [
      'expired',
      async () => ({
        googleToken: await idToken({}, { exp: Math.floor(Date.now() / 1000) - 3600 }),
      }),
    ],
    ['bad signature', async () => ({ googleToken: await idToken({}, { signer: strangerKey }) })],
    ['not a JWT', async () => ({ appleToken: 'definitely-not-a-jwt' })],
    [
      'HS256 token',
      async () => ({
        googleToken: await new SignJWT({ sub: 'x' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('https://accounts.google.com')
          .setAudience('google-ios')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('x'.repeat(32))),
      }),
    ],
    [
      'Apple token with Google audience',
      async () => ({
        appleToken: await idToken({}, { iss: 'https://appleid.apple.com', aud: 'google-ios' }),
      }),
    ],
    ['invalid Facebook token', async () => ({ facebookToken: 'fb-bad' })],
    ...(
      [
        ['for another app', {}, { aud: 'other-app' }],
        ['from another issuer', {}, { iss: 'https://accounts.google.com' }],
        ['expired', {}, { exp: Math.floor(Date.now() / 1000) - 60 }],
        // A token replayed from another login: its nonce is that login's.
        ['of another login', { nonce: digest('another-login-nonce') }, {}],
        ['without a nonce claim', { nonce: undefined }, {}],
        // The claim is the digest, so the raw nonce never travels with the token to Facebook.
        ['whose nonce claim is the raw nonce', { nonce: rawNonce }, {}],
      ] as const
    ).map(([label, claims, opts]): [string, () => Promise<Record<string, string>>] => [
      `Facebook Limited Login token ${label}`,
      async () => ({
        facebookToken: await limited({ nonce: digest(rawNonce), ...claims }, opts),
        facebookNonce: rawNonce,
      }),
    ]),
    [
      "Facebook Limited Login token with a stranger's signature",
      async () => ({
        facebookToken: await limited({ nonce: digest(rawNonce) }, { signer: strangerKey }),
        facebookNonce: rawNonce,
      }),
    ],
    [
      'Facebook Limited Login token sent without its nonce',
      async () => ({ facebookToken: await limited({ nonce: digest(rawNonce) }) }),
    ],
    ['Facebook token of another app', async () => ({ facebookToken: 'fb-other-app' })],
  ];
  for (const [label, make] of refused) {
    test(`refuses a ${label} with 401 and creates nothing`, async () => {
      const before = await count(t.app, 'accounts');
      // The token is made here, inside the running test, when the keys and the app exist.
      const res = await postJson(t.app, '/v1/auth/login', { ...(await make()), deviceModel: 'x' });
      assert.equal(res.statusCode, 401, res.body);
      assert.equal(await count(t.app, 'accounts'), before);
    });
  }

  // The Google token is well formed while "x" is not, yet both get the same error code, so the
  // missing settings are noticed before the token is looked at.
  test('a provider without settings refuses with 401', async () => {
    const bare = await makeApp();
    try {
      for (const body of [
        { googleToken: await idToken({}) },
        { appleToken: 'x' },
        { facebookToken: 'fb-good' },
      ]) {
        const res = await postJson(bare.app, '/v1/auth/login', { ...body, deviceModel: 'x' });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().error, 'PROVIDER_NOT_CONFIGURED');
      }
    } finally {
      // Runs even when an assertion fails, so the extra app does not stay open.
      await bare.close();
      await removeDir(bare.dir);
    }
  });
});
