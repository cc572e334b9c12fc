/*
 * Pins what the profile API puts on the wire: method, target and body for its four calls, as
 * recorded by a test server. The table passes each call as a function, so one test body serves
 * them all.
 */
import { DeleteImageRequest } from '@/features/profile/data/delete_image_request';
import { UpdateProfileRequest } from '@/features/profile/data/update_profile_request';
import { _ProfileApi, type ProfileApi } from '@/features/profile/domain/api/profile_api';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';
import { JSON_CONTENT_TYPE } from '@/network/http_client';

const service = setUpTestService();
let server: TestServer;
let api: ProfileApi;

beforeEach(async () => {
  server = service.server;
  api = new _ProfileApi(service.client);
});

// The last column is the exact JSON text, or undefined for a request without a body. The id 'q 1'
// must arrive as 'q%201', and a name change must leave out the two unset password fields.
it.each<[string, (api: ProfileApi) => Promise<unknown>, string, string, string | undefined]>([
  ['account', (a) => a.getUserInfo(), 'GET', '/v1/account/self', undefined],
  [
    'display-name change',
    (a) => a.updateUserInfo(new UpdateProfileRequest({ name: 'Ann B' })),
    'PATCH',
    '/v1/account/self',
    '{"name":"Ann B"}',
  ],
  [
    'own gallery',
    (a) => a.getImageList(),
    'GET',
    '/v1/quelm?createdBy=self&size=100&sort=createdAt',
    undefined,
  ],
  [
    'hiding a quelm',
    (a) => a.removeImage('q 1', new DeleteImageRequest({ visible: false })),
    'PATCH',
    '/v1/quelm/q%201',
    '{"visible":false}',
  ],
])('%s: %s %s', async (_case, call, method, target, body) => {
  // No handler is set, so the server's default answer has to be one that all four calls accept.
  await call(api);
  expect(server.last.method).toBe(method);
  expect(server.last.url).toBe(target);
  if (body === undefined) {
    expect(server.last.body).toHaveLength(0);
  } else {
    expect(server.last.body.toString()).toBe(body);
    expect(server.last.headers['content-type']).toBe(JSON_CONTENT_TYPE);
  }
});

it('returns the untyped body of an account change', async () => {
  server.handler = reply(200, { ok: true, anything: [1] });
  expect(await api.updateUserInfo(new UpdateProfileRequest({ name: 'x' }))).toEqual({
    ok: true,
    anything: [1],
  });
});
