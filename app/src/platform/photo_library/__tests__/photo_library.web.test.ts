/*
 * Runs the browser's photo library on an in-memory IndexedDB, which the first import installs
 * globally. Each test opens a database under a fresh name, so no photos leak from one test to the
 * next. Shots are registered as upload files, saved through their paths, then read back by way of
 * the album. A mocked clock gives them distinct times.
 */
import 'fake-indexeddb/auto';

import { IndexedDbPhotoLibrary } from '@/platform/photo_library/photo_library.web';
import { blobOf, registerUploadFile } from '@/platform/upload_file/upload_file.web';

let databaseCount = 0;
let now = 1_000;

beforeAll(() => {
  // jsdom has neither structured cloning (its Blobs would not survive Node's) nor object URLs.
  globalThis.structuredClone ??= ((value: unknown) =>
    typeof value === 'object' && value !== null ? { ...value } : value) as typeof structuredClone;
  let urls = 0;
  URL.createObjectURL = () => `blob:test/${++urls}`;
  URL.revokeObjectURL = () => undefined;
});

beforeEach(() => {
  // Each reading is a second later than the last, so photos saved in quick succession still have a
  // definite order.
  jest.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
});

afterEach(() => jest.restoreAllMocks());

function newLibrary() {
  databaseCount += 1;
  return new IndexedDbPhotoLibrary(`library-${databaseCount}`);
}

/**
 * Saves one at a time, so `saved[0]` is the oldest shot and the last entry the newest.
 */
async function saveShots(library: IndexedDbPhotoLibrary, count: number) {
  const saved = [];
  for (let i = 0; i < count; i++) {
    const path = registerUploadFile(new Blob([`shot ${i}`], { type: 'image/jpeg' }));
    saved.push(await library.saveImage(path));
  }
  return saved;
}

it('keeps the saved photos in one album, newest first, page by page', async () => {
  const library = newLibrary();
  const saved = await saveShots(library, 5);
  const [album] = await library.albums();
  expect(album).toMatchObject({ title: 'Quelm', assetCount: 5 });
  // Five photos in pages of 2 give 2, 2 and 1; the pages are requested at once and must not
  // disturb each other.
  const pages = await Promise.all(
    [0, 1, 2].map((page) => library.assets(album!, { page, pageSize: 2 })),
  );
  expect(pages.map((page) => page.map((asset) => asset.id))).toEqual([
    [saved[4]!.id, saved[3]!.id],
    [saved[2]!.id, saved[1]!.id],
    [saved[0]!.id],
  ]);
});

it('an item reads back as an uploadable file with the saved bytes', async () => {
  const library = newLibrary();
  const [asset] = await saveShots(library, 1);
  const blob = await blobOf(await library.file(asset!));
  const text = await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
  expect(text).toBe('shot 0');
});

it('deleting removes only the given items, and the photos outlive the library object', async () => {
  const name = `library-${++databaseCount}`;
  const library = new IndexedDbPhotoLibrary(name);
  const [first, second] = await saveShots(library, 2);
  // An id that is not stored must not make the deletion of the others fail.
  await library.deleteAssets([first!.id, 'gone-already']);

  // A second object on the same database name finds only what was really stored, not what the
  // first one holds in memory.
  const reopened = new IndexedDbPhotoLibrary(name);
  const [album] = await reopened.albums();
  const left = await reopened.assets(album!, { page: 0, pageSize: 10 });
  expect(left.map((asset) => asset.id)).toEqual([second!.id]);
});

it('an empty library has an empty album', async () => {
  const library = newLibrary();
  const [album] = await library.albums();
  expect(album!.assetCount).toBe(0);
  expect(await library.assets(album!, { page: 0, pageSize: 1 })).toEqual([]);
});
