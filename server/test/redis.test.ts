/*
 * Runs the service against a real Redis process that the tests freeze with signals and at last
 * stop, and checks that rate-limited routes refuse quickly instead of hanging. One setup hook
 * starts Redis, then the service, then registers and signs in an account whose access token the
 * tests share. The request makers in `limited` feed the common refusal check as well as the
 * counter test. Order matters: the first two tests thaw Redis again when they end, while the last
 * one stops it for good and so has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { type Engine, redisServerPath, startRedis } from './engines.js';
import { jpeg, multipart, PASSWORD, removeDir, startService, tempDir, until } from './helpers.js';

const REDIS_SERVER = redisServerPath();

/** Every request gets this long before the test calls it hung (a frozen Redis held them ~30 s). */
const HUNG_MS = 10_000;
/** A refusal must come within this: a few command time-outs of 500 ms, with room for a loaded machine. */
const PROMPT_MS = 3_000;

describe(
  'the service while Redis is frozen or gone',
  { skip: !REDIS_SERVER && 'no redis-server' },
  () => {
    let redis: Engine & { pid: number };
    let service: Awaited<ReturnType<typeof startService>>;
    let dir: string;
    let accessToken: string;
    const email = 'frozen@example.com';

    // The time is taken after the body has been read, so `ms` covers the whole answer and not just
    // its headers. A request that outlasts HUNG_MS rejects, which fails the test rather than
    // stalling the run.
    const call = async (url: string, init: RequestInit = {}) => {
      const started = Date.now();
      const res = await fetch(service.base + url, {
        ...init,
        signal: AbortSignal.timeout(HUNG_MS),
      });
      const text = await res.text();
      return { status: res.status, headers: res.headers, text, ms: Date.now() - started };
    };
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const login = () => call('/v1/auth/login', json({ email, password: PASSWORD }));

    // Redis must be up first because the service gets its URL from the environment. Registration
    // and sign-in also have to happen here, while Redis still answers, since both are limited
    // routes.
    before(async () => {
      redis = await startRedis(REDIS_SERVER!);
      dir = tempDir();
      service = await startService(dir, { env: { QUELM_REDIS_URL: redis.url } });
      assert.equal(
        (await call('/v1/auth/register', json({ email, password: PASSWORD }))).status,
        201,
      );
      const { refreshToken } = JSON.parse((await login()).text);
      accessToken = JSON.parse(
        (await call('/v1/auth/token', json({ refreshToken }))).text,
      ).accessToken;
    });
    // If `before` failed half-way, some of these were never assigned; the checks let the rest
    // still be cleaned up.
    after(async () => {
      service?.child.kill('SIGTERM');
      await redis?.stop();
      if (dir) await removeDir(dir);
    });

    // These are functions, not ready requests, because `accessToken` is unset while the suite is
    // being defined and a fresh body is needed for each send.
    const limited: Array<[string, () => Promise<RequestInit & { url: string }>]> = [
      ['sign-in', async () => ({ url: '/v1/auth/login', ...json({ email, password: PASSWORD }) })],
      [
        'registration',
        async () => ({
          url: '/v1/auth/register',
          ...json({ email: 'new@example.com', password: PASSWORD }),
        }),
      ],
      ['a reset mail', async () => ({ url: '/v1/auth/sendResetPassword', ...json({ email }) })],
      [
        'an upload',
        async () => {
          const body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg() }]);
          return {
            url: '/v1/upload',
            method: 'POST',
            headers: { authorization: `Bearer ${accessToken}`, 'content-type': body.contentType },
            body: new Uint8Array(body.payload),
          };
        },
      ],
    ];

    /** Each limited route answers 503 with Retry-After and the error body, promptly. */
    async function expectRefused(state: string) {
      // The requests go out together, so every route meets the same outage and each is timed on
      // its own.
      const answers = await Promise.all(
        limited.map(async ([what, make]) => {
          const { url, ...init } = await make();
          return { what, ...(await call(url, init)) };
        }),
      );
      for (const a of answers) {
        assert.equal(a.status, 503, `${state}, ${a.what}: ${a.text}`);
        // Only whole seconds are accepted here; the date form that HTTP also allows for
        // Retry-After would fail.
        assert.match(String(a.headers.get('retry-after')), /^\d+$/, `${state}, ${a.what}`);
        const body = JSON.parse(a.text);
        assert.deepEqual(Object.keys(body).sort(), ['error', 'message']);
        assert.equal(body.error, 'UNAVAILABLE');
        assert.ok(a.ms < PROMPT_MS, `${state}, ${a.what} answered after ${a.ms} ms`);
      }
    }

    test('frozen: limited routes answer 503 at once, readiness names Redis, and all recovers', async () => {
      // A stopped process keeps its sockets open but answers nothing, so commands wait until a
      // time-out. That differs from the last test, where the process is gone.
      process.kill(redis.pid, 'SIGSTOP');
      try {
        await expectRefused('frozen');
        const ready = await call('/readyz');
        assert.equal(ready.status, 503);
        assert.match(JSON.parse(ready.text).message, /Redis/);
        assert.equal((await call('/healthz')).status, 200, 'liveness does not depend on Redis');
        assert.equal((await call('/v1/quelm')).status, 200, 'unlimited routes keep answering');
      } finally {
        // This belongs in `finally`: a failed assertion would otherwise leave Redis frozen for the
        // following tests and for the cleanup.
        process.kill(redis.pid, 'SIGCONT');
      }
      // Recovery may take a moment after the thaw, so sign-in is polled before readiness is
      // checked once.
      await until(async () => (await login()).status === 200, 'sign-in to work again');
      assert.equal((await call('/readyz')).status, 200);
    });

    test('a stall counts no refused request: upload places and sign-ins are given back', async () => {
      // A separate connection reads the counters directly, without going through the service under
      // test.
      const client = new Redis(redis.url);
      try {
        const self = await call('/v1/account/self', {
          headers: { authorization: `Bearer ${accessToken}` },
        });
        const accountId = JSON.parse(self.text).account.id;
        const keys = [
          `quelm-counter-uploads:account:${accountId}`,
          'quelm-counter-uploads:ip:127.0.0.1',
          'quelm-rate-limit-POST/v1/auth/login-127.0.0.1',
        ];
        const counts = () => Promise.all(keys.map((k) => client.get(k)));
        // Taken before the freeze, since this client would get no reply either while Redis is
        // stopped.
        const before = await counts();
        const [upload] = limited.filter(([what]) => what === 'an upload').map(([, make]) => make);
        process.kill(redis.pid, 'SIGSTOP');
        try {
          // As many uploads as the account may have at once, and as many sign-ins.
          for (const send of [() => upload!(), () => limited[0]![1]()]) {
            // The sends run one after another. If refused uploads kept their places, four of them
            // would use up the account's allowance and the upload at the end of the test would be
            // turned away.
            for (let i = 0; i < 4; i++) {
              const { url, ...init } = await send();
              assert.equal((await call(url, init)).status, 503);
            }
          }
        } finally {
          process.kill(redis.pid, 'SIGCONT');
        }
        // Its PING follows every queued command on the service's connection, so once it is
        // answered, Redis has run the late counts and what undid them.
        await until(async () => (await call('/readyz')).status === 200, 'Redis to answer again');
        // A key that does not exist reads as null, so this also notices a counter that the stall
        // created from nothing.
        assert.deepEqual(await counts(), before);
        const { url, ...init } = await upload!();
        const again = await call(url, init);
        assert.equal(again.status, 201, again.text);
      } finally {
        await client.quit();
      }
    });

    test('gone: limited routes answer 503 at once, and the log has no raw client errors', async () => {
      // Nothing starts Redis again after this, so a test that needs it cannot be placed below.
      await redis.stop();
      await expectRefused('gone');
      assert.equal((await call('/readyz')).status, 503);
      // Reconnect attempts go on in the background; none of them may print ioredis's own lines.
      await until(() => /Redis is not answering/.test(service.output()), 'the outage to be logged');
      assert.doesNotMatch(service.errors() + service.output(), /Unhandled error event/);
    });
  },
);
