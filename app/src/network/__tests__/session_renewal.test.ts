/*
 * Exercises the client's renewal of an expired access token against a service process started once
 * for all the tests. Each test gets its own preference store, client and exchange counter, signs
 * in a new account, then waits until the service itself refuses the token. The profile or sign-in
 * request that follows goes through the client under test, and the assertions look at its outcome,
 * the stored session and the number of exchanges. Polling uses Node's HTTP directly, so waiting
 * for expiry never triggers a renewal.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { HttpClient } from '@/network/http_client';
import { SessionHeaderInterceptor } from '@/network/interceptors';
import { SessionRenewal } from '@/network/session_renewal';
import { TransportError } from '@/network/transport_error';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

// The real service, with access tokens that expire after a second.
const SERVER_ROOT = resolve(__dirname, '../../../../server');
/**
 * Set once in `beforeAll` and shared by the tests, so accounts created by one test are still there
 * for the next.
 */
let service: ChildProcess;
let baseUrl: string;
let dataDir: string;

/**
 * Port 0 lets the system choose a free port. The probe must be fully closed before the number is
 * returned, since the service binds the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/** The status of a GET, through Node's own HTTP (the test environment's fetch is the app's). */
function statusOf(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((done, fail) =>
    get(url, { headers }, (response) => {
      // The body is discarded, but it must still be drained or the response never ends and holds
      // its socket.
      response.resume();
      done(response.statusCode ?? 0);
    }).on('error', fail),
  );
}

async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A rejected condition counts as "not yet": while the service is starting, connections are
    // refused and polling simply goes on.
    if (await condition().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quelm-renewal-'));
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  // Runs the server with the same Node binary as the tests. The variables listed after
  // `process.env` override inherited ones, so a developer's own port or data directory is not
  // used.
  service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      QUELM_DATA_DIR: dataDir,
      QUELM_ACCESS_TOKEN_TTL: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  // The hook's 90 s limit exceeds the 60 s polling deadline, so a service that never answers is
  // reported by the named time-out error.
  await waitUntil(async () => (await statusOf(`${baseUrl}/healthz`)) === 200, 'the service');
}, 90_000);

afterAll(async () => {
  service?.kill('SIGTERM');
  // An `exit` event that has already fired is not repeated, so a service that stopped by itself is
  // recognised by its exit code. Waiting also keeps the data directory in place until the process
  // is gone.
  await new Promise((done) =>
    service.exitCode !== null ? done(null) : service.once('exit', done),
  );
  await rm(dataDir, { recursive: true, force: true });
});

let store: MemoryPreferenceStore;
let exchanges: number;
let client: HttpClient;
let auth: _AuthenticationApi;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  // Each call builds a new `AppPreference` over the same store, so the header interceptor and the
  // renewal see each other's changes.
  const preference = () => new AppPreference(() => Promise.resolve(store));
  exchanges = 0;
  // The callback uses `auth`, which is assigned only below; this works because it runs on a
  // renewal, not during construction. Counting before the call includes exchanges that fail.
  const renewal = new SessionRenewal(preference, async (refreshToken) => {
    exchanges += 1;
    return (await auth.getAccessToken(new AccessTokenRequest({ refreshToken }))).accessToken;
  });
  // Passing `interceptors` replaces the default pair, so only the session header is added and
  // nothing is logged.
  client = new HttpClient({
    baseUrl,
    interceptors: [new SessionHeaderInterceptor(preference)],
    sessionRenewal: renewal,
  });
  auth = new _AuthenticationApi(client);
});

/** A new account, signed in as the app stores it; returns its access token. */
async function signIn(): Promise<string> {
  // The service keeps its accounts between tests, so each address has to be new.
  const email = `renewal-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'Renewal123';
  await client.post('/v1/auth/register', { body: { email, password } });
  const login = await client.post('/v1/auth/login', {
    body: { email, password, deviceModel: 'test' },
  });
  const refreshToken = (login.data as { refreshToken: string }).refreshToken;
  // This first exchange bypasses the renewal callback, so `exchanges` is still 0 when a test
  // begins its real request.
  const access = (await client.post('/v1/auth/token', { body: { refreshToken } })).data as {
    accessToken: string;
  };
  store.strings.set(PreferenceKeys.refreshToken, refreshToken);
  store.strings.set(PreferenceKeys.accessToken, access.accessToken);
  store.booleans.set(PreferenceKeys.isLogin, true);
  return access.accessToken;
}

/** Waits until the service refuses `token`: it has expired. */
const expired = (token: string) =>
  waitUntil(
    async () =>
      (await statusOf(`${baseUrl}/v1/account/self`, { Authorization: `Bearer ${token}` })) === 401,
    'the access token to expire',
  );

describe('a signed-in request refused because its access token expired', () => {
  it('is sent again after one renewal, and concurrent refusals share it', async () => {
    const old = await signIn();
    await expired(old);
    const profile = new _ProfileApi(client);
    // Both requests start before either is answered, so both carry the expired token and are
    // refused; the single exchange asserted below shows that they shared one renewal.
    const [first, second] = await Promise.all([profile.getUserInfo(), profile.getUserInfo()]);
    expect(first.account?.id).toBeTruthy();
    expect(second.account?.id).toBe(first.account?.id);
    expect(exchanges).toBe(1);
    const renewed = store.strings.get(PreferenceKeys.accessToken);
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(old);
    expect(store.booleans.get(PreferenceKeys.isLogin)).toBe(true);
  }, 30_000);

  it('fails, and ends the sign-in, when the service refuses the renewal too', async () => {
    const old = await signIn();
    // Only the refresh token is replaced. The profile request is still refused for its expired
    // access token, and the exchange that follows is refused as well.
    store.strings.set(PreferenceKeys.refreshToken, 'revoked-or-unknown');
    await expired(old);
    // Turns the rejection into a value. If the call succeeded, `failure` would be the profile and
    // the `TransportError` check would fail.
    const failure = await new _ProfileApi(client).getUserInfo().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).status).toBe(401);
    expect(exchanges).toBe(1);
    expect([
      store.booleans.get(PreferenceKeys.isLogin),
      store.strings.get(PreferenceKeys.refreshToken),
      store.strings.get(PreferenceKeys.accessToken),
    ]).toEqual([false, '', '']);
  }, 30_000);

  // Each request is wrapped in a function because the table is built before `beforeEach` has
  // assigned `client`.
  it.each<[string, boolean, () => Promise<unknown>]>([
    [
      'a sign-in refused for its password, with the expired token stored',
      true,
      () =>
        client.post('/v1/auth/login', {
          body: { email: 'nobody@example.com', password: 'Wrong1234', deviceModel: 'test' },
        }),
    ],
    ['a request without a session', false, () => new _ProfileApi(client).getUserInfo()],
  ])(
    '%s: no renewal, no second attempt',
    async (_case, keepToken, send) => {
      const old = await signIn();
      await expired(old);
      if (!keepToken) store.strings.set(PreferenceKeys.accessToken, '');
      const failure = await send().catch((error: unknown) => error);
      expect((failure as TransportError).status).toBe(401);
      // Both cases end in 401 like the renewable one, so the zero shows that the status alone does
      // not start an exchange; the sign-in flag must survive too.
      expect(exchanges).toBe(0);
      expect(store.booleans.get(PreferenceKeys.isLogin)).toBe(true);
    },
    30_000,
  );
});
