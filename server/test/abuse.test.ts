/*
 * Drives a running app the way awkward clients do and checks both the answer and what is left
 * behind. The upload and HTTP-layer suites speak over real sockets, because they need bodies that
 * stall, overlap or are malformed; the others inject requests directly. The slow-upload tests
 * start an app each with their own limits, while every later suite shares one app and its
 * counters, so its tests must leave those as they found them. Most checks pair a status code with
 * a side effect: temp files gone, places given back, no new rows or mails.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { RedisUnavailableError } from '../src/services/redis.js';
import {
  appForSuite,
  count,
  filesUnder,
  jpeg,
  makeApp,
  multipart,
  PASSWORD,
  removeDir,
  signUp,
  type TestApp,
  until,
  upload,
} from './helpers.js';

/** A real listening app; `base` is its loopback URL. */
async function listening(env: Record<string, string>) {
  const t = await makeApp(env);
  // Port 0 makes the system pick a free port, so apps of several suites can listen at once; the
  // chosen port is read back from the socket below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as net.AddressInfo;
  return { t, base: `http://127.0.0.1:${port}` };
}

interface Answer {
  status: number;
  body: Record<string, string>;
  headers: http.IncomingHttpHeaders;
}

/**
 * An upload whose body is sent by hand: `send` writes the next bytes, `end` the rest.
 * `answer` settles with the service's answer, or with status 0 when the connection dropped.
 */
function openUpload(base: string, token: string, payload: Buffer, contentType: string) {
  // Bytes asked for so far, which may pass the payload's end: with 1000 bytes and 900 sent,
  // `send(200)` writes the last 100 and leaves 1100. Both guards compare with `>=` or `<`, so
  // nothing is written twice after that.
  let sent = 0;
  const req = http.request(`${base}/v1/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'content-length': String(payload.length),
    },
  });
  // Never rejects: a dropped connection resolves with status 0, which then fails the caller's
  // status check with a readable message. A promise settles once, so a socket error that follows a
  // complete answer changes nothing.
  const answer = new Promise<Answer>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: JSON.parse(text || '{}'), headers: res.headers }),
      );
      res.on('error', () => resolve({ status: 0, body: {}, headers: {} }));
    });
    req.on('error', () => resolve({ status: 0, body: {}, headers: {} }));
  });
  return {
    answer,
    send(n: number) {
      if (sent >= payload.length) return;
      req.write(payload.subarray(sent, Math.min(sent + n, payload.length)));
      sent += n;
    },
    // Calling this again is harmless: `sent` equals the length by then, so no byte is repeated.
    // The pacer below relies on that.
    end() {
      if (sent < payload.length) req.write(payload.subarray(sent));
      sent = payload.length;
      req.end();
    },
    destroy: () => req.destroy(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Far beyond any test's run: a guard set to this never fires, whatever the machine's speed. */
const NEVER_MS = String(10 * 60_000);

/** Waits until `dir` holds no file; the upload's temp file goes once its answer is out. */
async function emptied(dir: string) {
  await until(() => filesUnder(dir).length === 0, 'the temp files to go');
}

describe('slow uploads', () => {
  // Filled in `before`, since encoding a JPEG is asynchronous; tests may read it only while they
  // run, not while the suite is being declared.
  let photo: { payload: Buffer; contentType: string };
  // Large enough that no trickle below ends before its guard answers.
  const large = multipart([{ name: 'file', filename: 'a.jpg', data: Buffer.alloc(1 << 20) }]);
  before(async () => {
    photo = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg(800, 600) }]);
  });

  // Each pace sends `bytes` every `everyMs` until the service answers. Only the guard under
  // test is set within reach, so a slow machine cannot make another one answer first (the
  // rate is judged only after twice the idle time, so the idle guard stays set for the rate).
  const paces: Array<{
    /**
     * `bytes` of 0 means silence after the opening bytes, and a value at least as large as the
     * body means the request is finished in one go. `message` is compared only for refusals, so
     * the 201 case's pattern is not used.
     */
    name: string;
    env: Record<string, string>;
    bytes: number;
    everyMs: number;
    status: number;
    message: RegExp;
  }> = [
    {
      name: 'sending nothing after the start',
      env: {
        QUELM_UPLOAD_IDLE_TIMEOUT_MS: '500',
        QUELM_UPLOAD_TIMEOUT_MS: NEVER_MS,
        QUELM_UPLOAD_MIN_KBPS: '0',
      },
      bytes: 0,
      everyMs: 50,
      status: 408,
      message: /^Nothing of the upload arrived for 0.5 s/,
    },
    {
      name: 'a trickle under the minimum rate',
      env: {
        QUELM_UPLOAD_IDLE_TIMEOUT_MS: '2000',
        QUELM_UPLOAD_TIMEOUT_MS: NEVER_MS,
        QUELM_UPLOAD_MIN_KBPS: '16',
      },
      bytes: 32,
      everyMs: 20,
      status: 408,
      message: /^The upload arrived slower than 16 KB\/s/,
    },
    {
      name: 'over the total time at a steady pace',
      env: {
        QUELM_UPLOAD_IDLE_TIMEOUT_MS: NEVER_MS,
        QUELM_UPLOAD_TIMEOUT_MS: '1000',
        QUELM_UPLOAD_MIN_KBPS: '0',
      },
      bytes: 16,
      everyMs: 50,
      status: 408,
      message: /^The upload took longer than 1 s/,
    },
    {
      name: 'at full speed under the default limits',
      env: {},
      bytes: 1 << 20,
      everyMs: 10,
      status: 201,
      message: /^$/,
    },
  ];
  for (const pace of paces) {
    // A guard that never fires would otherwise hold the test for NEVER_MS.
    test(
      `an upload ${pace.name} answers ${pace.status} and leaves no temp file`,
      { timeout: 120_000 },
      async () => {
        const { t, base } = await listening(pace.env);
        try {
          const { accessToken } = await signUp(t.app);
          // Only the accepted case needs a real image. The refused ones send 1 MiB of zeros that
          // cannot finish in time: 32 bytes every 20 ms is at most 1.6 KB/s, a tenth of the 16
          // KB/s minimum, and would need about 11 minutes.
          const body = pace.status === 201 ? photo : large;
          const up = openUpload(base, accessToken, body.payload, body.contentType);
          // Node sends the request headers together with the first body write. Without these 200
          // bytes the silent pace would never reach the service at all, and no guard could answer.
          up.send(200);
          let done = false;
          // Runs beside the wait for the answer, because the service may answer while the body is
          // still being sent. It checks `done` once per step, so it stops at most one step after
          // the answer.
          const pacer = (async () => {
            while (!done) {
              await sleep(pace.everyMs);
              if (pace.bytes >= body.payload.length) up.end();
              else if (pace.bytes) up.send(pace.bytes);
            }
          })();
          const answer = await up.answer;
          done = true;
          // Joined before the request is destroyed, so the pacer cannot write to a dead request or
          // outlive the test.
          await pacer;
          // A refused upload never called `end`, so its half-sent request is dropped here before
          // the app is asked to close.
          up.destroy();
          assert.equal(answer.status, pace.status, JSON.stringify(answer.body));
          if (pace.status === 201) assert.match(answer.body.id!, /^[A-Za-z0-9_-]{22}$/);
          else {
            // The exact key list also fails on extra fields, so an internal detail added to the
            // error body would show up here.
            assert.deepEqual(Object.keys(answer.body).sort(), ['error', 'message']);
            assert.equal(answer.body.error, 'UPLOAD_TIMEOUT');
            assert.match(answer.body.message!, pace.message);
            // Part of the announced body was never sent, so the connection cannot carry another
            // request and has to be closed.
            assert.equal(answer.headers.connection, 'close');
          }
          await emptied(path.join(t.dir, 'tmp'));
        } finally {
          // The app closes first, so it no longer uses the directory when that is removed. Both
          // steps sit in `finally` to run after a failed assertion too.
          await t.close();
          await removeDir(t.dir);
        }
      },
    );
  }
});

describe('uploads in progress per account and per address', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    // The limits differ so that each can be hit alone: every request comes from the loopback
    // address, which allows two uploads, while one account allows a single one.
    ({ t, base } = await listening({ QUELM_UPLOADS_PER_ACCOUNT: '1', QUELM_UPLOADS_PER_IP: '2' }));
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('one more than allowed is 429 until a place frees', async () => {
    // Three accounts separate the two limits. The second upload of `a` is refused with only one of
    // two address places taken; that of `c` is refused although its own account has none in
    // progress.
    const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    const body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg() }]);
    // Sends the first 100 bytes and then stalls, which keeps the upload in progress and its places
    // taken until `settle` sends the rest.
    const hold = (token: string) => {
      const up = openUpload(base, token, body.payload, body.contentType);
      up.send(100);
      return up;
    };
    const settle = async (up: ReturnType<typeof hold>) => {
      up.end();
      return up.answer;
    };
    /** Waits until the service counts `n` uploads in progress from the loopback address. */
    const inProgress = async (n: number) => {
      // Reads the service's own counter, because sending bytes does not prove they were handled.
      // Without this wait a later upload could take the place first, and the wrong one would be
      // refused.
      await until(
        async () => (await t.app.ctx.counters.get('uploads:ip:127.0.0.1')).value === n,
        `${n} uploads in progress`,
      );
    };
    const refused = async (label: string, up: ReturnType<typeof hold>) => {
      const answer = await up.answer;
      // The refused request still has an unsent body; it is abandoned rather than ended.
      up.destroy();
      assert.equal(answer.status, 429, label);
      assert.equal(answer.body.error, 'TOO_MANY_REQUESTS', label);
      // Held by uploads of this process, which may end any moment.
      assert.equal(answer.headers['retry-after'], '5');
    };
    const first = hold(a.accessToken);
    await inProgress(1);
    await refused('a second upload of the same account', hold(a.accessToken));
    // This also shows that the refusal above kept no address place: if it had, this upload would
    // be the third and `second` could not answer 201 below.
    const second = hold(b.accessToken);
    await inProgress(2);
    await refused('a third upload from the same address', hold(c.accessToken));
    assert.equal((await settle(first)).status, 201);
    assert.equal((await settle(second)).status, 201);
    // The same account that was refused a moment ago now gets through, so finished uploads have
    // returned their places.
    assert.equal((await settle(hold(c.accessToken))).status, 201, 'the places are free again');
  });
});

describe('upload places that cannot be counted or are held elsewhere', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));

  test("an address place that cannot be counted gives the account's place back", async () => {
    const user = await signUp(t.app);
    const { counters } = t.app.ctx;
    // Bound, because the replacement below calls it as a plain function and `this` would otherwise
    // be lost.
    const add = counters.add.bind(counters);
    // Fails for address keys only. Account keys are still counted, so the upload gets one place
    // and is then denied the other, the state in which a place could leak.
    counters.add = async (key, by, ttlMs) => {
      if (key.startsWith('uploads:ip:')) throw new RedisUnavailableError();
      return add(key, by, ttlMs);
    };
    try {
      const res = await upload(t.app, user.accessToken, await jpeg());
      assert.equal(res.statusCode, 503, res.body);
    } finally {
      // The app is shared with the next test, which needs a working `add`, so it is restored even
      // when the assertion fails.
      counters.add = add;
    }
    assert.equal((await counters.get(`uploads:account:${user.id}`)).value, 0);
  });

  test('places left by a process that died: Retry-After says when they expire', async () => {
    const user = await signUp(t.app);
    const { perAccount } = t.app.ctx.config.uploads;
    // Takes all of the account's places for 600,000 ms with no upload behind them, as a process
    // that stopped without giving them back would leave them.
    await t.app.ctx.counters.add(`uploads:account:${user.id}`, perAccount, 600_000);
    const res = await upload(t.app, user.accessToken, await jpeg());
    assert.equal(res.statusCode, 429, res.body);
    const wait = Number(res.headers['retry-after']);
    // The header is in seconds, so a full lifetime reads 600. The lower bound leaves a slow
    // machine 100 s and still tells this answer apart from the 5 s given when running uploads hold
    // the places.
    assert.ok(wait > 500 && wait <= 600, `Retry-After: ${wait}`);
  });
});

describe('error bodies from the HTTP layer', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    ({ t, base } = await listening({}));
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  /** Sends a raw request and reads the status line and body. */
  const raw = (request: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(base);
      const socket = net.connect(Number(url.port), url.hostname, () => socket.write(request));
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('error', reject);
      // The answer counts as complete only when the connection closes, so each request must lead
      // the service to close it. That is why the well-formed percent-escape request asks for
      // `Connection: close` itself.
      socket.on('close', () => {
        // Without a status line the match is undefined and the status becomes NaN, which equals no
        // expected code.
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
        resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
      });
    });

  // `%FF` is a valid escape but not valid UTF-8 on its own, so decoding the path fails. The
  // 20,000-byte header is above Node's default limit of 16 KiB for all headers.
  const cases: Array<[string, string, number]> = [
    [
      'headers too large',
      `GET /v1/quelm HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a malformed percent escape',
      'GET /v1/quelm/%FF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a broken request line', 'NOT HTTP\r\n\r\n', 400],
  ];
  for (const [label, request, status] of cases) {
    test(`${label} answers ${status} as { error, message }`, async () => {
      const res = await raw(request);
      assert.equal(res.status, status, res.body);
      const body = JSON.parse(res.body);
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message']);
      assert.equal(typeof body.message, 'string');
    });
  }
});

describe('bodies a web page can send without a CORS preflight', () => {
  let t: TestApp;
  appForSuite((app) => (t = app));
  let user: Awaited<ReturnType<typeof signUp>>;
  before(async () => {
    user = await signUp(t.app);
  });

  /** The three encodings an HTML form can post cross-site, with the fields of `fields`. */
  const encodings: Array<
    [string, (fields: Record<string, string>) => { type: string; body: Buffer | string }]
  > = [
    [
      'application/x-www-form-urlencoded',
      (f) => ({
        type: 'application/x-www-form-urlencoded',
        body: new URLSearchParams(f).toString(),
      }),
    ],
    [
      'text/plain',
      (f) => ({
        type: 'text/plain',
        body: Object.entries(f)
          .map(([k, v]) => `${k}=${v}`)
          .join('\r\n'),
      }),
    ],
    [
      'multipart/form-data',
      (f) => {
        const m = multipart(Object.entries(f).map(([name, data]) => ({ name, data })));
        return { type: m.contentType, body: m.payload };
      },
    ],
  ];
  // The fields are built by functions because `user` exists only once `before` has run. They hold
  // values the routes could act on, so the refusal must come from the content type; the random
  // address keeps a registration from failing as a duplicate.
  const routes: Array<[string, () => Record<string, string>]> = [
    [
      '/v1/auth/register',
      () => ({ email: `csrf-${Math.random()}@example.com`, password: PASSWORD }),
    ],
    ['/v1/auth/login', () => ({ email: user.email, password: PASSWORD })],
    ['/v1/auth/sendResetPassword', () => ({ email: user.email })],
    ['/v1/auth/token', () => ({ refreshToken: user.refreshToken })],
  ];

  for (const [encoding, encode] of encodings) {
    test(`${encoding}: every JSON route answers 415 and does nothing`, async () => {
      // Taken before the loop and compared once after it, so an account or session made by any of
      // the four routes fails the test, even if its answer looked right.
      const before = await Promise.all([count(t.app, 'accounts'), count(t.app, 'sessions')]);
      const mails = filesUnder(path.join(t.dir, 'outbox')).length;
      for (const [url, fields] of routes) {
        const { type, body } = encode(fields());
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type },
          payload: body,
        });
        assert.equal(res.statusCode, 415, `${url}: ${res.body}`);
        assert.equal(res.json().error, 'UNSUPPORTED_MEDIA_TYPE');
      }
      assert.deepEqual(
        await Promise.all([count(t.app, 'accounts'), count(t.app, 'sessions')]),
        before,
      );
      // The reset route would leave its trace as a file in the outbox rather than as a row, so the
      // table counts alone would miss it.
      assert.equal(filesUnder(path.join(t.dir, 'outbox')).length, mails, 'no reset mail');
    });
  }
});
