import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { filesUnder, jpeg, makeApp, multipart, removeDir, signUp, type TestApp } from './helpers.js';

/** A real listening app; `base` is its loopback URL. */
async function listening(env: Record<string, string>) {
  const t = await makeApp(env);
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
  let sent = 0;
  const req = http.request(`${base}/v1/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'content-length': String(payload.length),
    },
  });
  const answer = new Promise<Answer>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text || '{}'), headers: res.headers }));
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
    end() {
      if (sent < payload.length) req.write(payload.subarray(sent));
      sent = payload.length;
      req.end();
    },
    destroy: () => req.destroy(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('slow uploads', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  let body: { payload: Buffer; contentType: string };
  before(async () => {
    ({ t, base } = await listening({
      QUELM_UPLOAD_IDLE_TIMEOUT_MS: '500',
      QUELM_UPLOAD_TIMEOUT_MS: '2500',
      QUELM_UPLOAD_MIN_KBPS: '16',
    }));
    token = (await signUp(t.app)).accessToken;
    body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg(800, 600) }]);
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  // Each pace sends `bytes` every `everyMs` until the service answers.
  const paces: Array<{ name: string; bytes: number; everyMs: number; status: number; message: RegExp }> = [
    { name: 'sending nothing after the start', bytes: 0, everyMs: 50, status: 408, message: /Nothing .* for 0.5 s/ },
    { name: 'a trickle under the minimum rate', bytes: 64, everyMs: 50, status: 408, message: /slower than 16 KB\/s/ },
    { name: 'full speed', bytes: 1 << 20, everyMs: 10, status: 201, message: /^$/ },
  ];
  for (const pace of paces) {
    test(`an upload ${pace.name} answers ${pace.status} and leaves no temp file`, async () => {
      const up = openUpload(base, token, body.payload, body.contentType);
      up.send(200);
      let done = false;
      const pacer = (async () => {
        while (!done) {
          await sleep(pace.everyMs);
          if (pace.bytes >= body.payload.length) up.end();
          else if (pace.bytes) up.send(pace.bytes);
        }
      })();
      const started = Date.now();
      const answer = await up.answer;
      done = true;
      await pacer;
      up.destroy();
      assert.equal(answer.status, pace.status, JSON.stringify(answer.body));
      if (pace.status === 201) assert.match(answer.body.id!, /^[A-Za-z0-9_-]{22}$/);
      else {
        assert.deepEqual(Object.keys(answer.body).sort(), ['error', 'message']);
        assert.equal(answer.body.error, 'UPLOAD_TIMEOUT');
        assert.match(answer.body.message!, pace.message);
        assert.equal(answer.headers.connection, 'close');
        assert.ok(Date.now() - started < 2500, 'answered before the total limit');
      }
      await sleep(50);
      assert.deepEqual(filesUnder(path.join(t.dir, 'tmp')), []);
    });
  }

  test('an upload over the total time answers 408 even at a steady pace', async () => {
    const { t: slow, base: slowBase } = await listening({
      QUELM_UPLOAD_IDLE_TIMEOUT_MS: '500',
      QUELM_UPLOAD_TIMEOUT_MS: '1000',
      QUELM_UPLOAD_MIN_KBPS: '0',
    });
    try {
      const user = await signUp(slow.app);
      const up = openUpload(slowBase, user.accessToken, body.payload, body.contentType);
      const timer = setInterval(() => up.send(16), 50);
      const answer = await up.answer;
      clearInterval(timer);
      up.destroy();
      assert.equal(answer.status, 408);
      assert.match(answer.body.message!, /longer than 1 s/);
    } finally {
      await slow.close();
      await removeDir(slow.dir);
    }
  });
});

describe('uploads in progress per account and per address', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    ({ t, base } = await listening({ QUELM_UPLOADS_PER_ACCOUNT: '1', QUELM_UPLOADS_PER_IP: '2' }));
  });
  after(async () => {
    await t.close();
    await removeDir(t.dir);
  });

  test('one more than allowed is 429 until a place frees', async () => {
    const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    const body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpeg() }]);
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
      for (let i = 0; i < 400; i++) {
        if ((await t.app.ctx.counters.get('uploads:ip:127.0.0.1')).value === n) return;
        await sleep(10);
      }
      throw new Error(`never ${n} uploads in progress`);
    };
    const refused = async (label: string, up: ReturnType<typeof hold>) => {
      const answer = await up.answer;
      up.destroy();
      assert.equal(answer.status, 429, label);
      assert.equal(answer.body.error, 'TOO_MANY_REQUESTS', label);
      assert.match(String(answer.headers['retry-after']), /^\d+$/);
    };
    const first = hold(a.accessToken);
    await inProgress(1);
    await refused('a second upload of the same account', hold(a.accessToken));
    const second = hold(b.accessToken);
    await inProgress(2);
    await refused('a third upload from the same address', hold(c.accessToken));
    assert.equal((await settle(first)).status, 201);
    assert.equal((await settle(second)).status, 201);
    assert.equal((await settle(hold(c.accessToken))).status, 201, 'the places are free again');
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
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
        resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
      });
    });

  const cases: Array<[string, string, number]> = [
    ['headers too large', `GET /v1/quelm HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed percent escape', 'GET /v1/quelm/%FF HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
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
