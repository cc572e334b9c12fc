/*
 * Checks the browser upload adapter with object URLs and fetch replaced by stubs, from registering
 * a blob through opening and sending it to releasing it. The originals are put back after each
 * test.
 */
import {
  platformUploadFile,
  registerUploadFile,
  releaseUploadFile,
} from '@/platform/upload_file/upload_file.web';
import { FileNotFoundError } from '@/platform/upload_file/upload_file_types';

const original = {
  createObjectURL: URL.createObjectURL,
  revokeObjectURL: URL.revokeObjectURL,
  fetch: globalThis.fetch,
};

beforeEach(() => {
  // Restarts for each test, so the first registered file gets a URL ending in "/obj-1", and
  // "obj-1" is the name expected below.
  let next = 0;
  URL.createObjectURL = () => `blob:http://localhost/obj-${(next += 1)}`;
  URL.revokeObjectURL = () => undefined;
  // Fetching fails by default, so open can succeed only for a path that is still registered.
  globalThis.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
});

afterEach(() => {
  Object.assign(URL, {
    createObjectURL: original.createObjectURL,
    revokeObjectURL: original.revokeObjectURL,
  });
  globalThis.fetch = original.fetch;
});

it('uploads a registered file as one typed part named after its path', async () => {
  const path = registerUploadFile(new File(['hello'], 'shot.png', { type: 'image/png' }));
  const file = await platformUploadFile.open(path);
  expect(file).toEqual({ path, name: 'obj-1', size: 5 });

  const form = await platformUploadFile.toFormData(file, 'file', 'application/octet-stream');
  const parts = form.getAll('file');
  expect(parts).toHaveLength(1);
  const part = parts[0] as File;
  expect(part.name).toBe('obj-1');
  // The type passed to toFormData replaces the file's own image/png.
  expect(part.type).toBe('application/octet-stream');
  expect(part.size).toBe(5);
});

it('fails with FileNotFoundError for a path that cannot be fetched', async () => {
  await expect(platformUploadFile.open('blob:http://localhost/gone')).rejects.toBeInstanceOf(
    FileNotFoundError,
  );
});

it('forgets a released file and frees its object URL, once', async () => {
  const revoked: string[] = [];
  URL.revokeObjectURL = (url) => void revoked.push(url);
  const path = registerUploadFile(new Blob(['x']));
  releaseUploadFile(path);
  // The second release finds no entry to delete, so it must not revoke the URL again.
  releaseUploadFile(path);
  expect(revoked).toEqual([path]);
  await expect(platformUploadFile.open(path)).rejects.toBeInstanceOf(FileNotFoundError);
});
