import { locator } from '@/di/service_locator';
import { HttpClient, JSON_CONTENT_TYPE } from '@/network/http_client';
import type { HttpTransport } from '@/network/http_transport';
import { SessionRenewal } from '@/network/session_renewal';
import { TransportError } from '@/network/transport_error';
import type { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

import { reply, setUpTestService, testClient, TestServer } from './test_server';

/**
 * Its fields are read again in beforeEach, not once here, so that each test works with the server,
 * store and client that `service` holds at that moment.
 */
const service = setUpTestService();
let server: TestServer;
let store: MemoryPreferenceStore;
let client: HttpClient;

beforeEach(async () => {
  server = service.server;
  store = service.store;
  client = service.client;
});

describe('session header', () => {
  it.each([
    ['a stored token', 'token-123', 'Bearer token-123'],
    ['nothing stored', undefined, undefined],
    ['an empty token (after logout)', '', undefined],
  ])('with %s', async (_case, token, expected) => {
    // An undefined token leaves the key out of the store, while '' is written to it. The two rows
    // reach the client as different states, and both must end in no header at all.
    if (token !== undefined) store.strings.set('access_token', token);
    await client.get('/v1/account/self');
    expect(server.last.headers.authorization).toBe(expected);
  });

  it('reads the token anew for every request', async () => {
    store.strings.set('access_token', 'old');
    await client.get('/a');
    store.strings.set('access_token', 'new');
    await client.get('/b');
    // The first call is awaited before the token changes, so the order of arrival is fixed and the
    // list can be compared as a whole.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('reports a failing interceptor as a TransportError and sends nothing', async () => {
    locator.reset(); // no AppPreference registered: the session header cannot be read
    await expect(client.get('/a')).rejects.toMatchObject({ name: 'TransportError', kind: 'other' });
    // The rejection alone would not show when the failure happened; the empty list shows that it
    // came before anything went out.
    expect(server.requests).toHaveLength(0);
  });
});

describe('response interceptors', () => {
  it('reports a failing one as a TransportError carrying its cause', async () => {
    const cause = new Error('cannot read the answer');
    // A separate client, given just the throwing interceptor, so that nothing else can account for
    // the failure.
    const failing = new HttpClient({
      baseUrl: server.baseUrl,
      interceptors: [
        {
          onResponse: () => {
            throw cause;
          },
        },
      ],
    });
    await expect(failing.get('/x')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'other',
      cause,
    });
    // One request shows that the answer was fetched before the interceptor threw, and that the
    // throw did not lead to a second attempt.
    expect(server.requests).toHaveLength(1);
  });
});

describe('bodies', () => {
  it('sends JSON bodies as UTF-8 JSON text', async () => {
    // 'é' takes two bytes in UTF-8 and '☕' three, so a body written in another encoding would not
    // parse back to the same text.
    await client.post('/v1/quelm', { body: { description: 'café ☕' } });
    expect(server.last.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(server.lastJson).toEqual({ description: 'café ☕' });
  });

  it('sends GET requests without a body', async () => {
    // The body is passed on purpose: for GET the client has to drop it, along with the content
    // type it would otherwise set.
    await client.get('/v1/quelm', { body: {} });
    expect(server.last.body).toHaveLength(0);
    // A missing length header and an explicit zero both mean that there is no body, so either is
    // accepted.
    expect(server.last.headers['content-length'] ?? '0').toBe('0');
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['an empty body', '', null],
    ['a JSON list', '[1,null]', [1, null]],
  ])('decodes %s', async (_case, text, expected) => {
    server.handler = reply(200, text);
    expect((await client.get('/x')).data).toEqual(expected);
  });

  it('hands a binary answer over byte for byte, bytes that are not UTF-8 included', async () => {
    // 0xff and 0xfe occur nowhere in UTF-8, 0xa0 and 0x80 are continuation bytes with no lead
    // byte, and the final 0xc3 is a lead byte with nothing after it. Any detour through text would
    // turn them into replacement characters and lose their values.
    const sent = Uint8Array.from([0x00, 0xa0, 0xff, 0xfe, 0x80, 0x0a, 0xc3]);
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.end(Buffer.from(sent));
    };
    const { data } = await client.get('/v1/upload/u1', { responseType: 'bytes' });
    expect(data).toBeInstanceOf(Uint8Array);
    expect([...(data as Uint8Array)]).toEqual([...sent]);
  });

  it('reads the JSON failure body of a binary request', async () => {
    server.handler = reply(404, { message: 'Upload not found' });
    // The catch turns the rejection into a value, so that more than one thing can be checked on
    // it. Had the call succeeded, `failure` would be the response and the instance check below
    // would fail.
    const failure = await client
      .get('/v1/upload/u1', { responseType: 'bytes' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    // The 'bytes' response type holds for the success body only: the failure body must come out as
    // a parsed object, or callers could not read its message.
    expect((failure as TransportError).response?.data).toEqual({ message: 'Upload not found' });
  });

  it('lets a success body that is not JSON fail with SyntaxError, not TransportError', async () => {
    server.handler = reply(200, '<html>oops</html>');
    const failure = await client.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('statuses', () => {
  it('counts 304 as success', async () => {
    // 304 lies outside the 2xx range that axios accepts by default, so the client has to let it
    // through explicitly. It has no body, hence the null data.
    server.handler = reply(304);
    const response = await client.get('/x');
    expect(response.status).toBe(304);
    expect(response.data).toBeNull();
  });

  // Each row is the status, the body sent, the expected code and the expected data. The code is
  // taken from `error` only when that is a string: `{ error: 7 }` gives no code but keeps its
  // data. A failure body that is not JSON stays as text instead of raising SyntaxError, and an
  // empty one becomes null.
  it.each<[number, unknown, string | undefined, unknown]>([
    [
      401,
      { error: 'UNAUTHORIZED', message: 'No token' },
      'UNAUTHORIZED',
      { error: 'UNAUTHORIZED', message: 'No token' },
    ],
    [
      409,
      { error: 'EMAIL_TAKEN', message: 'Taken' },
      'EMAIL_TAKEN',
      { error: 'EMAIL_TAKEN', message: 'Taken' },
    ],
    [404, '<h1>error</h1>', undefined, '<h1>error</h1>'],
    [500, { error: 7 }, undefined, { error: 7 }],
    [500, '', undefined, null],
  ])(
    'fails %i with a TransportError carrying the status and code %j',
    async (status, body, code, data) => {
      server.handler = reply(status, body);
      const failure = await client.get('/x').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportError);
      expect(failure).toMatchObject({
        kind: 'badResponse',
        status,
        code,
        response: { status, data },
      });
    },
  );

  it('gives no status or code when no response came', async () => {
    // Returning without touching the response leaves the request open, so only the client's 200 ms
    // timer can end the call.
    server.handler = () => undefined;
    const failure = await testClient(server.baseUrl, 200)
      .get('/x')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'connectTimeout', status: undefined, code: undefined });
  });

  it('follows redirects', async () => {
    server.handler = (request, response) => {
      // Only '/old' redirects. The target echoes its own URL, which proves that the data came from
      // the second request.
      if (request.url === '/old') {
        response.writeHead(302, { Location: '/new' });
        response.end();
      } else reply(200, { at: request.url })(request, response);
    };
    expect((await client.get('/old')).data).toEqual({ at: '/new' });
  });

  it.each([
    ['keeps the session header on its own origin', 'same', 'Bearer token-1'],
    ['drops it for another origin', 'other', undefined],
  ])('a redirect %s', async (_case, target, expected) => {
    const other = await TestServer.start();
    try {
      store.strings.set('access_token', 'token-1');
      const to = target === 'same' ? server : other;
      server.handler = (request, response) => {
        if (request.url !== '/old') return reply(200, {})(request, response);
        response.writeHead(302, { Location: `${to.baseUrl}/new` });
        response.end();
      };
      await client.get('/old');
      expect(to.last.url).toBe('/new');
      expect(to.last.headers.authorization).toBe(expected);
    } finally {
      await other.close();
    }
  });

  it('gives up after five redirects', async () => {
    server.handler = (request, response) => {
      // Each hop adds an 'x' (/r, /rx, /rxx and so on), so the chain has no end and no URL
      // repeats.
      response.writeHead(302, { Location: `${request.url}x` });
      response.end();
    };
    await expect(client.get('/r')).rejects.toBeInstanceOf(TransportError);
    // The first request plus five followed redirects make six; the sixth answer is a redirect too,
    // and that one is not followed.
    expect(server.requests).toHaveLength(6);
  });
});

describe('time-outs and network failures', () => {
  it('fails with connectTimeout when no answer comes', async () => {
    server.handler = () => undefined; // never answers
    await expect(testClient(server.baseUrl, 200).get('/stall')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'connectTimeout',
    });
  });

  it('fails with receiveTimeout when response data stops coming', async () => {
    server.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and the first bytes have gone out but `end` is not called, so the client has
      // left the connect phase and is waiting for the rest of the body.
      response.write('{"quelms": ['); // and then nothing more
    };
    // A generous connect wait, so that a loaded machine cannot end the call before the headers.
    await expect(testClient(server.baseUrl, 200, 10_000).get('/stall')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'receiveTimeout',
    });
  });

  it('fails with a TransportError when the connection is refused', async () => {
    // Starting a server and closing it yields a local address on which nothing listens any more,
    // without fixing a port number in the test.
    const closed = await TestServer.start();
    await closed.close();
    await expect(testClient(closed.baseUrl).get('/x')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'other',
    });
  });

  it('fails with cancel, sending nothing, when the signal is aborted already', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(client.get('/x', { signal: controller.signal })).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'cancel',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('fails with cancel when the caller aborts', async () => {
    server.handler = () => undefined;
    const controller = new AbortController();
    const pending = client.get('/x', { signal: controller.signal });
    // The abort comes 20 ms after the call was made, whereas the case above hands over a signal
    // that was aborted beforehand. Since the handler does not answer, only the abort can settle
    // the call this soon.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'cancel' });
  });
});

describe('idle timers over a transport that reports progress', () => {
  /** A transport that reports `events` progress events 50 ms apart, then answers. */
  function pacedTransport(kind: 'upload' | 'download', events: number): HttpTransport {
    return (request) =>
      new Promise((resolve, reject) => {
        let sent = 0;
        const tick = setInterval(() => {
          sent += 1;
          if (kind === 'upload') request.onUploadProgress(sent, events + 1);
          else request.onDownloadProgress();
          if (sent === events) {
            clearInterval(tick);
            resolve({ status: 200, headers: {}, data: '{"ok":true}' });
          }
        }, 50);
        request.signal.addEventListener('abort', () => {
          clearInterval(tick);
          reject(new Error('aborted'));
        });
      });
  }

  it.each(['upload', 'download'] as const)(
    'keeps a request alive while %s progress keeps coming, past the time-out',
    async (kind) => {
      const paced = new HttpClient({
        baseUrl: server.baseUrl,
        connectTimeoutMs: 200,
        receiveTimeoutMs: 200,
        sendIdleTimeoutMs: 200,
        transport: pacedTransport(kind, 12), // about 600 ms in all
      });
      // On the fake clock the events come exactly 50 ms apart: a stalled machine cannot space
      // them past the time-out.
      jest.useFakeTimers();
      try {
        const answer = paced.post('/v1/upload', { body: {} });
        await jest.advanceTimersByTimeAsync(700);
        expect((await answer).data).toEqual({ ok: true });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  /** A transport that reports the given upload progress at once, then never answers. */
  function stallingTransport(progress: readonly [number, number | undefined][]): HttpTransport {
    return (request) =>
      new Promise((_resolve, reject) => {
        for (const [loaded, total] of progress) request.onUploadProgress(loaded, total);
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
  }

  // The JSON body {"a":"xyz"} weighs 11 bytes, which a transport without a total lets the
  // client work out by itself.
  it.each<[string, [number, number | undefined][], string]>([
    ['stalls halfway', [[1, 3]], 'sendTimeout'],
    ['stalls halfway, total unknown', [[4, undefined]], 'sendTimeout'],
    [
      'has sent the whole body',
      [
        [1, 3],
        [3, 3],
      ],
      'receiveTimeout',
    ],
    [
      'has sent the whole body, total unknown',
      [
        [4, undefined],
        [11, undefined],
      ],
      'receiveTimeout',
    ],
  ])('an upload that %s and hears nothing more fails with %s', async (_case, progress, kind) => {
    const stalled = new HttpClient({
      baseUrl: server.baseUrl,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 150,
      sendIdleTimeoutMs: 150,
      transport: stallingTransport(progress),
    });
    await expect(stalled.post('/v1/upload', { body: { a: 'xyz' } })).rejects.toMatchObject({
      name: 'TransportError',
      kind,
    });
  });

  it('tells the caller how much of the body has gone out', async () => {
    const seen: [number, number | undefined][] = [];
    const paced = new HttpClient({
      baseUrl: server.baseUrl,
      transport: pacedTransport('upload', 3),
    });
    await paced.post('/v1/upload', {
      body: {},
      onSendProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(seen).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
    ]);
  });
});

describe('session renewal', () => {
  it('renews once and sends once more; a second 401 fails without renewing again', async () => {
    store.strings.set('access_token', 'expired');
    store.strings.set('refresh_token', 'refresh');
    server.handler = reply(401, { error: 'UNAUTHORIZED' });
    let exchanges = 0;
    const renewing = new HttpClient({
      baseUrl: server.baseUrl,
      sessionRenewal: new SessionRenewal(
        () => locator.get(AppPreference),
        async () => `fresh-${++exchanges}`,
      ),
    });
    const failure = await renewing.get('/v1/account/self').catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TransportError', status: 401 });
    expect(exchanges).toBe(1);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer expired',
      'Bearer fresh-1',
    ]);
  });
});
