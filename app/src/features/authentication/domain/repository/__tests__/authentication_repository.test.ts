/*
 * Runs AuthenticationRepository on a real _AuthenticationApi and the test server, so both tests
 * cross the whole path from the repository to HTTP and back. One follows a successful answer, the
 * other a refused one.
 */
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { LoginRequest } from '@/features/authentication/data/login_request';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';
import { TransportError } from '@/network/transport_error';

const service = setUpTestService();
let server: TestServer;
let repository: AuthenticationRepository;

beforeEach(async () => {
  server = service.server;
  repository = new AuthenticationRepository(new _AuthenticationApi(service.client));
});

it('forwards the renewal and returns the answer', async () => {
  server.handler = reply(200, { accessToken: 'a1' });
  const response = await repository.getAccessToken(new AccessTokenRequest({ refreshToken: 'r' }));
  expect(response.accessToken).toBe('a1');
  expect(server.last.url).toBe('/v1/auth/token');
  expect(server.lastJson).toEqual({ refreshToken: 'r' });
});

// The 401 has to surface as a TransportError. A repository that resolved with a fallback record,
// or rethrew the failure as some unrelated type, would fail here.
it('passes a transport failure on unchanged', async () => {
  server.handler = reply(401, { error: 'wrong password' });
  await expect(
    repository.login(new LoginRequest({ email: 'a@b.test', password: 'x' })),
  ).rejects.toBeInstanceOf(TransportError);
});
