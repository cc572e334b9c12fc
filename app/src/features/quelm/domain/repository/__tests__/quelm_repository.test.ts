/*
 * Pins down which failures the repository turns into an empty id and which it lets through. It
 * runs over the real API class and a test server, so statuses, bodies and lost connections take
 * the full path. Each test gets a fresh repository and a small file to upload.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AddQuelmRequest } from '@/features/quelm/data/add_quelm_request';
import { _QuelmApi } from '@/features/quelm/domain/api/quelm_api';
import { QuelmRepository } from '@/features/quelm/domain/repository/quelm_repository';
import { reply, setUpTestService, TestServer } from '@/network/__tests__/test_server';
import { nodeUploadFile } from '@/platform/upload_file/node_upload_file';
import { FileNotFoundError } from '@/platform/upload_file/upload_file_types';

const service = setUpTestService();
let server: TestServer;
let repository: QuelmRepository;
let dir: string;
let path: string;

beforeEach(async () => {
  server = service.server;
  repository = new QuelmRepository(new _QuelmApi(service.client, nodeUploadFile));
  dir = await mkdtemp(join(tmpdir(), 'quelm-repo-'));
  path = join(dir, 'a.png');
  await writeFile(path, 'png');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both calls take the repository as a parameter because the table below is built while the file
 * loads, before beforeEach has assigned one.
 */
const post = (r: QuelmRepository) => r.postQuelm({ request: new AddQuelmRequest({ img: 'i' }) });
const upload = (r: QuelmRepository) => r.uploadFile({ path });

describe.each([
  ['uploadFile', upload],
  ['postQuelm', post],
])('%s', (_name, call) => {
  it.each<[string, Parameters<typeof reply>, string]>([
    ['the id of the answer', [200, { id: 'x1' }], 'x1'],
    ['"" for an answer without id', [200, {}], ''],
    ['"" for a failure status', [500, 'down'], ''],
  ])('gives %s', async (_case, answer, expected) => {
    server.handler = reply(...answer);
    expect(await call(repository)).toBe(expected);
  });

  it('lets an undecodable body fail with TypeError', async () => {
    // A number where the id should be a string is a decoding error and not a transport error, so
    // it must not be hidden as "".
    server.handler = reply(200, { id: 42 });
    await expect(call(repository)).rejects.toBeInstanceOf(TypeError);
  });
});

it('lets a missing file fail with the file error, not ""', async () => {
  await expect(repository.uploadFile({ path: join(dir, 'none.png') })).rejects.toBeInstanceOf(
    FileNotFoundError,
  );
  expect(server.requests).toHaveLength(0);
});

it('gives "" when the service cannot be reached', async () => {
  // Closed before the call so that no connection can be made. This failure has no status at all,
  // unlike the 500 above, yet gives the same "".
  await server.close();
  expect(await repository.postQuelm({ request: new AddQuelmRequest({}) })).toBe('');
});
