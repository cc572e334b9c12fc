/*
 * Follows a password reset from the request through the mailed link and the HTML form to the new
 * password, and checks what is refused along the way. Mails are not sent anywhere: the tests read
 * them as JSON files from the app's outbox directory and take the token out of the text. Most
 * tests share one app and its database, so they sign up accounts of their own. Those about limits
 * or a failing mailer start a separate app with a lower maximum, which keeps its counters apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import {
  appForSuite,
  count,
  makeApp,
  postJson,
  removeDir,
  signUp,
  type TestApp,
} from './helpers.js';

/**
 * Returns the mails in file name order. Callers take the last entry as the newest, so the names
 * have to sort in the order of sending. Before the first mail there may be no directory, which
 * counts as an empty outbox.
 */
function outbox(dir: string): Array<{ to: string; text: string; html: string }> {
  const box = path.join(dir, 'outbox');
  if (!fs.existsSync(box)) return [];
  return fs
    .readdirSync(box)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(box, f), 'utf8')));
}

/**
 * Posts the fields as a browser form would; `URLSearchParams` does the escaping, so passwords and
 * tokens may contain any character.
 */
function form(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('password reset', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));

  test('end to end: mail, page, form, new password, sessions revoked', async () => {
    const user = await signUp(t.app, 'Reset.Me@example.com');
    // The case differs from the sign-up on purpose. The account is still found and the answer
    // repeats the spelling that was asked for, but the mail goes to the address as registered.
    const sent = await postJson(t.app, '/v1/auth/sendResetPassword', {
      email: 'reset.me@EXAMPLE.com',
    });
    assert.equal(sent.statusCode, 200);
    assert.deepEqual(sent.json(), { email: 'reset.me@EXAMPLE.com' });
    const mail = outbox(t.dir).find((m) => m.to === 'Reset.Me@example.com');
    assert.ok(mail, 'a message is in the outbox');
    // The token is matched by the URL-safe base64 alphabet, so it needs no decoding before it is
    // put into a link or a form.
    const link = /http:\/\/quelm\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail.text);
    assert.ok(link, mail.text);
    const token = link[1]!;
    const stored = await t.app.ctx.db.selectFrom('reset_tokens').select('token_hash').execute();
    assert.ok(
      stored.every((r) => r.token_hash !== token),
      'only the hash is stored',
    );

    const page = await t.app.inject({ url: `/reset-password?token=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // The page must work under a policy that allows no scripts and no inline code, which is why
    // the body is also checked for script tags.
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.doesNotMatch(csp, /unsafe-inline|script-src/);
    assert.match(page.body, /<form method="post" action="\/reset-password">/);
    assert.doesNotMatch(page.body, /<script/i);

    // Both refusals must leave the token usable, because the successful change below sends the
    // same one.
    const weak = await form(t.app, { token, password: 'weak', confirm: 'weak' });
    assert.equal(weak.statusCode, 400);
    const differ = await form(t.app, { token, password: 'NewSecret9', confirm: 'NewSecret8' });
    assert.equal(differ.statusCode, 400);

    const done = await form(t.app, { token, password: 'NewSecret9', confirm: 'NewSecret9' });
    assert.equal(done.statusCode, 200, done.body);
    assert.match(done.body, /Password changed/);

    // A changed password has to end existing sessions at once: the refresh token is refused, and
    // so is an access token that was issued earlier.
    assert.equal(
      (await postJson(t.app, '/v1/auth/token', { refreshToken: user.refreshToken })).statusCode,
      401,
      'refresh token revoked',
    );
    const self = await t.app.inject({
      url: '/v1/account/self',
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    assert.equal(self.statusCode, 401, 'access token of a revoked session no longer works');
    assert.equal(
      (await postJson(t.app, '/v1/auth/login', { email: user.email, password: 'Secret123' }))
        .statusCode,
      401,
    );
    assert.equal(
      (await postJson(t.app, '/v1/auth/login', { email: user.email, password: 'NewSecret9' }))
        .statusCode,
      200,
    );

    // The password is acceptable and confirmed, so the used token is the only reason left for the
    // 400.
    const reuse = await form(t.app, { token, password: 'Another9x', confirm: 'Another9x' });
    assert.equal(reuse.statusCode, 400, 'the token is single-use');
    assert.equal((await t.app.inject({ url: `/reset-password?token=${token}` })).statusCode, 400);
  });

  test("using one reset link voids the account's other unused links", async () => {
    const user = await signUp(t.app);
    const other = await signUp(t.app);
    const links: string[] = [];
    // Two links for one account and one for another. Each is read right after its own request,
    // while its mail is still the last in the outbox.
    for (const email of [user.email, user.email, other.email]) {
      await postJson(t.app, '/v1/auth/sendResetPassword', { email });
      links.push(/token=([A-Za-z0-9_-]+)/.exec(outbox(t.dir).at(-1)!.text)![1]!);
    }
    const [older, newer, others] = links as [string, string, string];
    // The newer link is used and the older one is then tried, so it is the use of a link that is
    // seen to void its sibling.
    assert.equal(
      (await form(t.app, { token: newer, password: 'NewSecret9', confirm: 'NewSecret9' }))
        .statusCode,
      200,
    );
    assert.equal((await t.app.inject({ url: `/reset-password?token=${older}` })).statusCode, 400);
    assert.equal(
      (await form(t.app, { token: older, password: 'Another9x', confirm: 'Another9x' })).statusCode,
      400,
    );
    assert.equal(
      (await t.app.inject({ url: `/reset-password?token=${others}` })).statusCode,
      200,
      'other accounts keep theirs',
    );
  });

  test('an unknown e-mail answers 404 and mails nothing', async () => {
    const before = outbox(t.dir).length;
    const res = await postJson(t.app, '/v1/auth/sendResetPassword', { email: 'ghost@example.com' });
    assert.equal(res.statusCode, 404);
    assert.equal(outbox(t.dir).length, before);
    // Bodies that break the schema get 400, unlike the well-formed but unknown address above,
    // which gets 404.
    for (const body of [
      {},
      { email: 'not-an-email' },
      { email: 'a@example.com', extra: 1 },
      { email: 5 },
    ]) {
      assert.equal(
        (await postJson(t.app, '/v1/auth/sendResetPassword', body)).statusCode,
        400,
        JSON.stringify(body),
      );
    }
  });

  test('expired tokens are refused and echoed input is escaped', async () => {
    const user = await signUp(t.app);
    await postJson(t.app, '/v1/auth/sendResetPassword', { email: user.email });
    const token = /token=([A-Za-z0-9_-]+)/.exec(outbox(t.dir).at(-1)!.text)![1]!;
    // There is no `where`, so every token in the table expires, one millisecond in the past. Tests
    // that run later have to request their own.
    await t.app.ctx.db
      .updateTable('reset_tokens')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    assert.equal((await t.app.inject({ url: `/reset-password?token=${token}` })).statusCode, 400);
    assert.equal((await form(t.app, { token, password: 'NewSecret9' })).statusCode, 400);
    // The quote and bracket at the start would close an attribute if the token were put into the
    // page unescaped, and the script tag would then appear in the markup.
    const hostile = await t.app.inject({
      url: `/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`,
    });
    assert.equal(hostile.statusCode, 400);
    assert.doesNotMatch(hostile.body, /<script>/);
    assert.equal(
      (await form(t.app, { token: 'x', password: 'NewSecret9', extra: 'x' })).statusCode,
      400,
    );
  });

  test('malformed links and forms answer the HTML page, not JSON', async () => {
    const cases: Array<[string, InjectOptions]> = [
      ['a 10,000-character token', { url: `/reset-password?token=${'a'.repeat(10_000)}` }],
      ['a repeated token', { url: '/reset-password?token=a&token=b' }],
      [
        'a form with a repeated password',
        {
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'token=x&password=NewSecret9&password=NewSecret8',
        },
      ],
      [
        'a form with an unknown field',
        {
          method: 'POST',
          url: '/reset-password',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'token=x&password=NewSecret9&extra=1',
        },
      ],
    ];
    // Such requests may be refused before the page's own code runs, so the headers of a normal
    // page are checked on the error as well, including `no-store`.
    for (const [label, req] of cases) {
      const res = await t.app.inject(req);
      assert.equal(res.statusCode, 400, label);
      assert.match(String(res.headers['content-type']), /^text\/html/, label);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'/, label);
      assert.equal(res.headers['cache-control'], 'no-store', label);
    }
  });

  test('the reset request is rate limited', async () => {
    const limited = await makeApp({ QUELM_RATE_LIMIT_RESET_MAX: '2' });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push(
          (
            await postJson(limited.app, '/v1/auth/sendResetPassword', {
              email: 'ghost@example.com',
            })
          ).statusCode,
        );
      // Requests for an unknown address count towards the limit too: the first two get 404 and the
      // third 429. None of them creates a token.
      assert.deepEqual(codes, [404, 404, 429]);
      assert.equal(await count(limited.app, 'reset_tokens'), 0);
    } finally {
      await limited.close();
      await removeDir(limited.dir);
    }
  });

  test('reset mails are capped per account, whatever the address', async () => {
    const capped = await makeApp({ QUELM_RESET_MAILS_MAX: '3' });
    try {
      const [victim, other] = [await signUp(capped.app), await signUp(capped.app)];
      // Sixty requests spread over ten client addresses make six from each, so a limit per address
      // could not explain the result and the cap must belong to the account.
      const ask = (email: string, i: number) =>
        capped.app.inject({
          method: 'POST',
          url: '/v1/auth/sendResetPassword',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email }),
          remoteAddress: `10.0.0.${i % 10}`,
        });
      // All sixty are started together, so a check that reads the count first and raises it later
      // would let more than three through.
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(victim.email, i)));
      const sent = answers.filter((a) => a.statusCode === 200);
      const refused = answers.filter((a) => a.statusCode === 429);
      assert.equal(sent.length, 3);
      assert.equal(refused.length, 57);
      for (const a of refused) {
        assert.equal(a.json().error, 'TOO_MANY_REQUESTS');
        // The wait is given in seconds and must be close to a full hour, since the mails were
        // counted only moments ago.
        const wait = Number(a.headers['retry-after']);
        assert.ok(wait > 3500 && wait <= 3600, `Retry-After: ${wait}`);
      }
      assert.equal(outbox(capped.dir).filter((m) => m.to === victim.email).length, 3);
      // The upper-case spelling must reach the same counter; otherwise each variant of an address
      // would bring three more mails.
      assert.equal((await ask(victim.email.toUpperCase(), 0)).statusCode, 429, 'any spelling');
      assert.equal((await ask(other.email, 0)).statusCode, 200, 'other accounts are not held');
    } finally {
      await capped.close();
      await removeDir(capped.dir);
    }
  });

  test('a reset mail that fails is not counted against the account', async () => {
    const capped = await makeApp({ QUELM_RESET_MAILS_MAX: '1' });
    try {
      const user = await signUp(capped.app);
      const { mailer } = capped.app.ctx;
      // The real function is kept so it can be put back on the same mailer object, which the app's
      // routes use.
      const send = mailer.send;
      mailer.send = async () => {
        throw new Error('the mail server is away');
      };
      const failed = await postJson(capped.app, '/v1/auth/sendResetPassword', {
        email: user.email,
      });
      assert.equal(failed.statusCode, 500);
      mailer.send = send;
      // With a maximum of 1, a failed mail that still counted would make this second request
      // answer 429.
      const sent = await postJson(capped.app, '/v1/auth/sendResetPassword', { email: user.email });
      assert.equal(sent.statusCode, 200, sent.body);
    } finally {
      await capped.close();
      await removeDir(capped.dir);
    }
  });
});
