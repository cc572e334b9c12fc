import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { locator } from '@/di/service_locator';
import { HttpClient } from '@/network/http_client';
import { setDebugLogSink } from '@/network/logger';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** Answers with a status and a JSON (or raw text) body. */
export function reply(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): Handler {
  return (_request, response) => {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    response.end(text);
  };
}

/** A real HTTP server on 127.0.0.1 that records every request it receives. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = reply(200, {});

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestServer> {
    let instance: TestServer | undefined;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        instance!.requests.push(recorded);
        instance!.handler(recorded, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request received');
    return request;
  }

  /** The last request's body parsed as JSON. */
  get lastJson(): unknown {
    return JSON.parse(this.last.body.toString('utf8'));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A test client that keeps its requests until they end, so a test can wait for them all. */
export class SettlingClient extends HttpClient {
  readonly #open = new Set<Promise<unknown>>();

  override request(...args: Parameters<HttpClient['request']>): ReturnType<HttpClient['request']> {
    const call = super.request(...args);
    this.#open.add(call);
    const forget = () => this.#open.delete(call);
    call.then(forget, forget);
    return call;
  }

  /** How many requests have been sent and not yet ended (answered and decoded, or failed). */
  get pending(): number {
    return this.#open.size;
  }

  /** Resolves once every request sent so far, and any sent meanwhile, has ended. */
  async settled(): Promise<void> {
    while (this.#open.size > 0) await Promise.allSettled([...this.#open]);
  }
}

/**
 * A client for tests with the default interceptors. The time-outs are short enough for the
 * tests that wait for one (they pass a shorter one still) and long enough for a busy machine.
 */
export function testClient(
  baseUrl: string,
  timeoutMs = 2000,
  connectTimeoutMs = timeoutMs,
): SettlingClient {
  return new SettlingClient({ baseUrl, connectTimeoutMs, receiveTimeoutMs: timeoutMs });
}

/** Registers an AppPreference over one in-memory store and returns the store. */
export function registerMemoryPreferences(): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
  return store;
}

export interface TestService {
  /** The server of the running test. */
  readonly server: TestServer;
  /** The preference store behind every AppPreference of the running test. */
  readonly store: MemoryPreferenceStore;
  /** A client for `server` (see testClient). */
  readonly client: SettlingClient;
}

/**
 * Around each test of the calling file: a fresh test server, AppPreference over an
 * in-memory store, and a silent debug log; all torn down afterwards.
 */
export function setUpTestService(): TestService {
  const current: { server?: TestServer; store?: MemoryPreferenceStore; client?: SettlingClient } =
    {};
  beforeEach(async () => {
    current.server = await TestServer.start();
    current.store = registerMemoryPreferences();
    current.client = testClient(current.server.baseUrl);
    setDebugLogSink(() => undefined);
  });
  afterEach(async () => {
    locator.reset();
    // Requests a screen left running (a feed still loading) end here, against the closed
    // server, while the log is still silent: none reaches the console after the test.
    await current.server?.close();
    await current.client?.settled();
    setDebugLogSink(null);
  });
  return {
    get server() {
      return current.server!;
    },
    get store() {
      return current.store!;
    },
    get client() {
      return current.client!;
    },
  };
}
