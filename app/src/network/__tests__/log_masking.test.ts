import { locator } from '@/di/service_locator';
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { ForgotPasswordRequest } from '@/features/authentication/data/forgot_password_request';
import { LoginRequest } from '@/features/authentication/data/login_request';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { HttpClient } from '@/network/http_client';
import { LogInterceptor, SessionHeaderInterceptor } from '@/network/interceptors';
import { MASK, maskHeaders, maskJson } from '@/network/log_masking';
import { setDebugLogSink } from '@/network/logger';
import { MultipartBody } from '@/network/request_options';

import { registerMemoryPreferences, testClient, TestServer } from './test_server';

/**
 * Long, distinct values, so that a plain substring search over the log cannot match one of them by
 * chance.
 */
const secrets = {
  accessToken: 'stored-access-token-9f3a',
  password: 'hunter2-secret-pass',
  refreshToken: 'refresh-token-77c1',
  newAccessToken: 'fresh-access-token-b20e',
};

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  server = await TestServer.start();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});

afterEach(async () => {
  locator.reset();
  // Takes the collector off again, so that lines logged later do not end up in this test's array.
  setDebugLogSink(null);
  await server.close();
});

it('logs a sign-in and a token exchange without any credential', async () => {
  const store = registerMemoryPreferences();
  store.strings.set('access_token', secrets.accessToken);
  server.handler = (request, response) => {
    // The sign-in answer holds the refresh token at the top level; the token answer holds the new
    // access token there and the refresh token one level down, so masking at depth is tested
    // through the real log as well.
    const body =
      request.url === '/v1/auth/login'
        ? { refreshToken: secrets.refreshToken }
        : { accessToken: secrets.newAccessToken, nested: { refreshToken: secrets.refreshToken } };
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const api = new _AuthenticationApi(testClient(server.baseUrl));

  const login = await api.login(
    new LoginRequest({
      email: 'ann@example.test',
      password: secrets.password,
      deviceModel: 'iPhone15,2',
    }),
  );
  // The refresh token just received goes out again in this request body, so it has to be masked in
  // a response and in a request.
  const renewal = await api.getAccessToken(
    new AccessTokenRequest({ refreshToken: login.refreshToken }),
  );

  // Masking may touch only what is logged: the caller must still receive the real token.
  expect(renewal.accessToken).toBe(secrets.newAccessToken);
  const log = lines.join('\n');
  // These checks come first because an empty log would pass every `not.toContain` below.
  expect(log).toContain('POST http://127.0.0.1');
  expect(log).toContain('/v1/auth/login');
  expect(log).toContain('/v1/auth/token');
  expect(log).toContain('ann@example.test');
  expect(log).toContain(MASK);
  for (const secret of Object.values(secrets)) expect(log).not.toContain(secret);
});

it.each([
  ['a development build logs them', true, true],
  ['a release build leaves them out', false, false],
])('request and response bodies: %s', async (_case, logBodies, shown) => {
  registerMemoryPreferences().strings.set('access_token', secrets.accessToken);
  server.handler = (_request, response) => {
    // Sign-in succeeds and the other call gets a 404, so one run covers the logging of both a
    // success and a failure.
    response.writeHead(_request.url === '/v1/auth/login' ? 200 : 404, {
      'Content-Type': 'application/json',
    });
    response.end(JSON.stringify({ refreshToken: secrets.refreshToken, name: 'Ann Reply' }));
  };
  const client = new HttpClient({
    baseUrl: server.baseUrl,
    interceptors: [new SessionHeaderInterceptor(), new LogInterceptor(logBodies)],
  });
  const api = new _AuthenticationApi(client);
  await api.login(new LoginRequest({ email: 'ann@example.test', password: secrets.password }));
  // The 404 makes this call reject. The error is swallowed because only its trace in the log
  // matters here.
  await api
    .forgotPassword(new ForgotPasswordRequest({ email: 'bob@example.test' }))
    .catch(() => undefined);
  const log = lines.join('\n');
  expect(log).toContain('/v1/auth/login');
  expect(log).toContain('404');
  for (const text of ['ann@example.test', 'Ann Reply', 'bob@example.test']) {
    // Comparing with `shown` lets one line demand presence in a development build and absence in a
    // release build. Two of the texts come from request bodies and 'Ann Reply' from the answers.
    expect(log.includes(text)).toBe(shown);
  }
  for (const secret of Object.values(secrets)) expect(log).not.toContain(secret);
});

it('logs a failed request with its error, credentials masked', async () => {
  registerMemoryPreferences().strings.set('access_token', secrets.accessToken);
  server.handler = (_request, response) => {
    response.writeHead(401, { 'Content-Type': 'application/json' });
    // The answer repeats the password, so the error part of the log has to be masked too, not just
    // the request.
    response.end(JSON.stringify({ error: 'bad', password: secrets.password }));
  };
  const api = new _AuthenticationApi(testClient(server.baseUrl));
  await expect(
    api.login(new LoginRequest({ email: 'a@b.test', password: secrets.password })),
  ).rejects.toMatchObject({ name: 'TransportError' });
  const log = lines.join('\n');
  expect(log).toMatch(/FAILED POST .*\/v1\/auth\/login/);
  expect(log).toContain('401');
  expect(log).not.toContain(secrets.password);
  expect(log).not.toContain(secrets.accessToken);
});

describe('masking', () => {
  it('masks secret fields at any depth and leaves the original untouched', () => {
    const body = {
      email: 'a@b.test',
      password: 'p',
      account: { currentPassword: 'c', items: [{ googleToken: 'g' }, { appleToken: 'x', id: 1 }] },
      facebookToken: null,
      facebookNonce: 'n',
    };
    const before = JSON.stringify(body);
    expect(maskJson(body)).toEqual({
      email: 'a@b.test',
      password: MASK,
      account: {
        currentPassword: MASK,
        items: [{ googleToken: MASK }, { appleToken: MASK, id: 1 }],
      },
      facebookToken: null,
      facebookNonce: MASK,
    });
    expect(JSON.stringify(body)).toBe(before);
  });

  it('masks the Authorization header in any letter case, leaving the original untouched', () => {
    const headers = { authorization: 'Bearer t', Accept: 'x' };
    // The name is matched without regard to case, but written back in the case it came in.
    expect(maskHeaders(headers)).toEqual({ authorization: MASK, Accept: 'x' });
    expect(headers.authorization).toBe('Bearer t');
  });

  it('describes multipart bodies without their bytes', () => {
    // The FormData is left empty: the text is built from the list of parts passed beside it, which
    // is why the bytes need not be read.
    const body = new MultipartBody(new FormData(), [
      { field: 'file', fileName: 'photo.png', size: 1024, contentType: 'application/octet-stream' },
    ]);
    expect(body.describe()).toBe(
      'multipart form data: file (file "photo.png", 1024 bytes, application/octet-stream)',
    );
  });
});
