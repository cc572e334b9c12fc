import { CanceledError, type AxiosAdapter } from 'axios';

import { locator } from '../../di/service_locator';
import type { MemoryPreferenceStore } from '../../platform/fakes/memory_preference_store';
import { HttpClient, JSON_CONTENT_TYPE } from '../http_client';
import { TransportError } from '../transport_error';
import { reply, testClient, TestServer, setUpTestService } from './test_server';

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
    if (token !== undefined) store.strings.set('access_token', token);
    await client.get('/v1/account/self');
    expect(server.last.headers.authorization).toBe(expected);
  });

  it('reads the token anew for every request', async () => {
    store.strings.set('access_token', 'old');
    await client.get('/a');
    store.strings.set('access_token', 'new');
    await client.get('/b');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it('reports a failing interceptor as a TransportError and sends nothing', async () => {
    locator.reset(); // no AppPreference registered: the session header cannot be read
    await expect(client.get('/a')).rejects.toMatchObject({ name: 'TransportError', kind: 'other' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('bodies', () => {
  it('sends JSON bodies as UTF-8 JSON text', async () => {
    await client.post('/v1/quelm', { body: { description: 'café ☕' } });
    expect(server.last.headers['content-type']).toBe(JSON_CONTENT_TYPE);
    expect(server.lastJson).toEqual({ description: 'café ☕' });
  });

  it('sends GET requests without a body', async () => {
    await client.get('/v1/quelm', { body: {} });
    expect(server.last.body).toHaveLength(0);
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

  it('lets a success body that is not JSON fail with SyntaxError, not TransportError', async () => {
    server.handler = reply(200, '<html>oops</html>');
    const failure = await client.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('statuses', () => {
  it('counts 304 as success', async () => {
    server.handler = reply(304);
    const response = await client.get('/x');
    expect(response.status).toBe(304);
    expect(response.data).toBeNull();
  });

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
    server.handler = () => undefined;
    const failure = await testClient(server.baseUrl, 200)
      .get('/x')
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'connectTimeout', status: undefined, code: undefined });
  });

  it('follows redirects', async () => {
    server.handler = (request, response) => {
      if (request.url === '/old') {
        response.writeHead(302, { Location: '/new' });
        response.end();
      } else reply(200, { at: request.url })(request, response);
    };
    expect((await client.get('/old')).data).toEqual({ at: '/new' });
  });

  it('gives up after five redirects', async () => {
    server.handler = (request, response) => {
      response.writeHead(302, { Location: `${request.url}x` });
      response.end();
    };
    await expect(client.get('/r')).rejects.toBeInstanceOf(TransportError);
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
      response.write('{"quelms": ['); // and then nothing more
    };
    await expect(testClient(server.baseUrl, 200).get('/stall')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'receiveTimeout',
    });
  });

  it('fails with a TransportError when the connection is refused', async () => {
    const closed = await TestServer.start();
    await closed.close();
    await expect(testClient(closed.baseUrl).get('/x')).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'other',
    });
  });

  it('fails with cancel when the caller aborts', async () => {
    server.handler = () => undefined;
    const controller = new AbortController();
    const pending = client.get('/x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'cancel' });
  });
});

describe('idle timers over a transport that reports progress', () => {
  /** A transport that reports `events` progress events 50 ms apart, then answers. */
  function pacedAdapter(kind: 'upload' | 'download', events: number): AxiosAdapter {
    return (config) =>
      new Promise((resolve, reject) => {
        let sent = 0;
        const tick = setInterval(() => {
          sent += 1;
          const event = { loaded: sent, total: events + 1, bytes: 1, lengthComputable: true };
          if (kind === 'upload') config.onUploadProgress?.(event);
          else config.onDownloadProgress?.(event);
          if (sent === events) {
            clearInterval(tick);
            resolve({ data: '{"ok":true}', status: 200, statusText: 'OK', headers: {}, config });
          }
        }, 50);
        config.signal?.addEventListener?.('abort', () => {
          clearInterval(tick);
          reject(new CanceledError());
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
        adapter: pacedAdapter(kind, 12), // about 600 ms in all
      });
      expect((await paced.post('/v1/upload', { body: {} })).data).toEqual({ ok: true });
    },
  );

  it('never times out sending: an upload may stall longer than the time-outs', async () => {
    // Sends a third of the body, stalls for several time-outs, then sends the rest and answers.
    const stalling: AxiosAdapter = (config) =>
      new Promise((resolve, reject) => {
        const progress = (loaded: number) =>
          config.onUploadProgress?.({ loaded, total: 3, bytes: 1, lengthComputable: true });
        progress(1);
        const resume = setTimeout(() => {
          progress(3);
          resolve({ data: '{"ok":true}', status: 200, statusText: 'OK', headers: {}, config });
        }, 600);
        config.signal?.addEventListener?.('abort', () => {
          clearTimeout(resume);
          reject(new CanceledError());
        });
      });
    const stalled = new HttpClient({
      baseUrl: server.baseUrl,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
      adapter: stalling,
    });
    expect((await stalled.post('/v1/upload', { body: {} })).data).toEqual({ ok: true });
  });
});
