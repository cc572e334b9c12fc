/*
 * Runs the account API against a test server and checks both directions: the request that goes out
 * and how the answers are decoded. Before each test a fresh API object is built on the shared
 * service client and a known access token is put in the store. Tests about decoding set
 * server.handler before they make the call, since the handler supplies the answer.
 */
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { ForgotPasswordRequest } from '@/features/authentication/data/forgot_password_request';
import { LoginAppleRequest } from '@/features/authentication/data/login_apple_request';
import { LoginFacebookRequest } from '@/features/authentication/data/login_facebook_request';
import { LoginGoogleRequest } from '@/features/authentication/data/login_google_request';
import { LoginRequest } from '@/features/authentication/data/login_request';
import { LogoutRequest } from '@/features/authentication/data/logout_request';
import { RegisterRequest } from '@/features/authentication/data/register_request';
import {
  _AuthenticationApi,
  type AuthenticationApi,
} from '@/features/authentication/domain/api/authentication_api';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';
import { JSON_CONTENT_TYPE } from '@/network/http_client';

const service = setUpTestService();
let server: TestServer;
let api: AuthenticationApi;

beforeEach(async () => {
  server = service.server;
  // The request table below expects exactly this token in the authorization header, for login and
  // renewal as well.
  service.store.strings.set('access_token', 'old-token');
  api = new _AuthenticationApi(service.client);
});

// Each row holds a case name, the call, the expected path and the expected JSON body. Password,
// Google, Facebook and Apple sign-ins share one path and differ only in the body. The Apple row
// leaves out deviceModel to show that an absent field is not sent.
it.each<[string, (api: AuthenticationApi) => Promise<unknown>, string, unknown]>([
  [
    'login',
    (a) => a.login(new LoginRequest({ email: 'a@b.test', password: 'pw', deviceModel: 'Pixel 8' })),
    '/v1/auth/login',
    { email: 'a@b.test', password: 'pw', deviceModel: 'Pixel 8' },
  ],
  [
    'register',
    (a) => a.register(new RegisterRequest({ email: 'a@b.test', password: 'pw' })),
    '/v1/auth/register',
    { email: 'a@b.test', password: 'pw' },
  ],
  [
    'Google',
    (a) => a.registerGoogle(new LoginGoogleRequest({ googleToken: 'g', deviceModel: 'd' })),
    '/v1/auth/login',
    { googleToken: 'g', deviceModel: 'd' },
  ],
  [
    'Facebook',
    (a) => a.registerFacebook(new LoginFacebookRequest({ facebookToken: 'f', deviceModel: 'd' })),
    '/v1/auth/login',
    { facebookToken: 'f', deviceModel: 'd' },
  ],
  [
    'Apple',
    (a) => a.registerApple(new LoginAppleRequest({ appleToken: 'x' })),
    '/v1/auth/login',
    { appleToken: 'x' },
  ],
  [
    'renewal',
    (a) => a.getAccessToken(new AccessTokenRequest({ refreshToken: 'r' })),
    '/v1/auth/token',
    { refreshToken: 'r' },
  ],
  [
    'renewal without a refresh token',
    (a) => a.getAccessToken(new AccessTokenRequest({})),
    '/v1/auth/token',
    {},
  ],
  [
    'password reset',
    (a) => a.forgotPassword(new ForgotPasswordRequest({ email: 'a@b.test' })),
    '/v1/auth/sendResetPassword',
    { email: 'a@b.test' },
  ],
  [
    'logout',
    (a) => a.logout(new LogoutRequest({ refreshToken: 'r' })),
    '/v1/auth/logout',
    { refreshToken: 'r' },
  ],
])('%s: POST %s', async (_case, call, target, body) => {
  await call(api);
  expect(server.last.method).toBe('POST');
  expect(server.last.url).toBe(target);
  expect(server.last.headers['content-type']).toBe(JSON_CONTENT_TYPE);
  expect(server.last.headers.authorization).toBe('Bearer old-token');
  // This compares text, not objects, so the order of the keys counts too: the expected literals
  // above must list them in the order in which they are sent.
  expect(server.last.body.toString()).toBe(JSON.stringify(body));
});

// A missing token must stay undefined in the record; the view model is what turns it into "".
it.each([
  ['with', { refreshToken: 'r1' }, 'r1'],
  ['without', {}, undefined],
])('decodes a sign-in answer %s a refresh token', async (_case, body, expected) => {
  server.handler = reply(200, body);
  const response = await api.login(new LoginRequest({ email: 'a@b.test', password: 'pw' }));
  expect(response.refreshToken).toBe(expected);
});

// An empty answer must not pass for a record without a token: the renewal would then
// store "" over the access token.
it.each([
  ['an empty 200', reply(200, ''), TypeError],
  ['a 200 of JSON null', reply(200, 'null'), TypeError],
])('a renewal answered by %s fails with a TypeError', async (_case, handler, error) => {
  server.handler = handler;
  await expect(api.getAccessToken(new AccessTokenRequest({ refreshToken: 'r' }))).rejects.toThrow(
    error,
  );
});

// In contrast to the empty 200 above, these statuses may come without a body, so the call
// resolves, and 304 is not treated as an error.
it.each([204, 304])(
  'a renewal answered by an empty %i decodes to a record with no token',
  async (status) => {
    server.handler = reply(status);
    const response = await api.getAccessToken(new AccessTokenRequest({ refreshToken: 'r' }));
    expect(response.accessToken).toBeUndefined();
  },
);

// The expected value is null and not undefined; toBeNull tells the two apart.
it('a logout answered 204 with no body completes', async () => {
  server.handler = reply(204);
  await expect(api.logout(new LogoutRequest({ refreshToken: 'r' }))).resolves.toBeNull();
});
