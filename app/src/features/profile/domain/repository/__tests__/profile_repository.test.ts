/*
 * Checks how the repository turns API outcomes into plain values, using the API class against a
 * test server. Transport failures become an empty result, while undecodable bodies and missing
 * arguments still fail the call.
 */
import { DeleteImageRequest } from '@/features/profile/data/delete_image_request';
import { UpdateProfileRequest } from '@/features/profile/data/update_profile_request';
import { _ProfileApi } from '@/features/profile/domain/api/profile_api';
import { ProfileRepository } from '@/features/profile/domain/repository/profile_repository';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';

const service = setUpTestService();
let server: TestServer;
let repository: ProfileRepository;

beforeEach(async () => {
  server = service.server;
  repository = new ProfileRepository(new _ProfileApi(service.client));
});

const hide = new DeleteImageRequest({ visible: false });

// The last three columns are the body of a 200 answer, the value expected for it, and the value
// expected after a failure.
it.each<[string, (repository: ProfileRepository) => Promise<unknown>, unknown, unknown, unknown]>([
  [
    'getUserInfo',
    (r) => r.getUserInfo(),
    { account: { id: 'u', name: 'Ann', quelmViewed: 4 } },
    { id: 'u', name: 'Ann', quelmViewed: 4 },
    undefined,
  ],
  ['getImageList', (r) => r.getImageList(), { quelms: [{ id: 'q' }] }, [{ id: 'q' }], []],
  ['removeImage', (r) => r.removeImage('q', hide), { anything: 1 }, true, false],
  [
    'updateUserInfo',
    (r) => r.updateUserInfo(new UpdateProfileRequest({ name: 'B' })),
    null,
    true,
    false,
  ],
])('%s: success and transport failure', async (_case, call, body, success, empty) => {
  // A null in the table means an empty body. `updateUserInfo` still gives true for it, as the
  // call's success is what counts.
  server.handler = reply(200, body === null ? '' : body);
  expect(await call(repository)).toEqual(success);
  // The same call is repeated with a 401, which counts as a transport failure and yields the empty
  // value.
  server.handler = reply(401, { error: 'no session' });
  expect(await call(repository)).toEqual(empty);
});

it('gives no account when the answer has none', async () => {
  // A missing account is a valid answer and gives undefined; only one of the wrong type is an
  // error.
  server.handler = reply(200, {});
  expect(await repository.getUserInfo()).toBeUndefined();
});

it('gives an empty gallery when the answer has no list', async () => {
  server.handler = reply(200, { total: 0 });
  expect(await repository.getImageList()).toEqual([]);
});

it.each<[string, (repository: ProfileRepository) => Promise<unknown>]>([
  ['getUserInfo', (r) => r.getUserInfo()],
  ['getImageList', (r) => r.getImageList()],
])('%s lets an undecodable body fail with TypeError', async (_case, call) => {
  // One body serves both rows: `account` is a list where an object is expected, and `quelms` an
  // object where a list is expected.
  server.handler = reply(200, { account: [], quelms: {} });
  await expect(call(repository)).rejects.toBeInstanceOf(TypeError);
});

it('lets a missing argument through as an ArgumentError', async () => {
  // The error comes from the API's argument check and passes the repository because it is no
  // TransportError.
  await expect(repository.removeImage('q', null as never)).rejects.toMatchObject({
    name: 'ArgumentError',
  });
});
