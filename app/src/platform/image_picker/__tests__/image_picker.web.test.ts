/*
 * Checks that the web image picker leaks no object URLs. The fakes for createObjectURL and
 * revokeObjectURL keep the set of URLs still alive, expo-image-picker is mocked to return one
 * chosen file, and each test compares that set after picking, releasing or cancelling.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { platformImagePicker } from '@/platform/image_picker/image_picker.web';
import { blobOf } from '@/platform/upload_file/upload_file.web';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;
const original = {
  createObjectURL: URL.createObjectURL,
  revokeObjectURL: URL.revokeObjectURL,
  fetch: globalThis.fetch,
};
let live: Set<string>;

beforeEach(() => {
  live = new Set();
  // Restarts for each test, so the first URL the app creates is always app-1.
  let next = 0;
  URL.createObjectURL = () => {
    const url = `blob:http://localhost/app-${(next += 1)}`;
    live.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => void live.delete(url);
  // The library's own URL for the chosen file, as the browser would serve it.
  live.add('blob:http://localhost/library-1');
  // jsdom has no Response: what blobOf reads of one.
  const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
  globalThis.fetch = (async () => ({
    ok: true,
    blob: async () => photo,
  })) as unknown as typeof fetch;
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:http://localhost/library-1', width: 4, height: 3 }],
  } as Awaited<ReturnType<typeof launchImageLibraryAsync>>);
});

afterEach(() => {
  Object.assign(URL, original);
  globalThis.fetch = original.fetch;
});

it('frees the library’s URL once read, and its own when the photo is released', async () => {
  const picked = await platformImagePicker.pickImage({ quality: 50 });
  expect(picked).toEqual({ path: 'blob:http://localhost/app-1', width: 4, height: 3 });
  // The library's URL is gone and only the registered copy remains; the size below is 4 because
  // "jpeg" is four bytes.
  expect([...live]).toEqual(['blob:http://localhost/app-1']);
  expect((await blobOf(picked!.path)).size).toBe(4);

  platformImagePicker.release(picked!.path);
  expect([...live]).toEqual([]);
});

it('a cancelled choice leaves no URL behind', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  // Removes the library URL added in beforeEach, since a cancelled choice has none; whatever is
  // left afterwards would come from the picker.
  live.clear();
  await expect(platformImagePicker.pickImage({ quality: 50 })).resolves.toBeUndefined();
  expect([...live]).toEqual([]);
});
