/*
 * Checks how the web export chooses between the browser's save picker and a plain download. Each
 * photo is first registered to get a path, and `exportPhoto` is given that path. Downloads show up
 * as file names noted by a replaced anchor click. The picker exists only in tests that call
 * `stubPicker`, because the cleanup after each test deletes it again.
 */
import { exportPhoto } from '@/platform/photo_export/photo_export.web';
import { registerUploadFile } from '@/platform/upload_file/upload_file.web';

let downloads: string[];
/**
 * Runs on across tests, so no two registered photos share a URL.
 */
let urls = 0;
// 20 December 2026, 09:05:07, local time.
const at = new Date(2026, 11, 20, 9, 5, 7);

beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++urls}`;
  URL.revokeObjectURL = () => undefined;
});

beforeEach(() => {
  downloads = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks undoes spies only; the picker was assigned straight onto the global object, so
  // it would otherwise stay for later tests.
  delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
});

const photo = (type = 'image/jpeg') => registerUploadFile(new Blob(['pixels'], { type }));

/** A File System Access picker that records what it was asked and what was written. */
function stubPicker(outcome: 'save' | DOMException) {
  const asked: unknown[] = [];
  const written: Blob[] = [];
  Object.assign(globalThis, {
    showSaveFilePicker: async (options: unknown) => {
      asked.push(options);
      // Rejects before a handle exists, so `written` stays empty.
      if (outcome !== 'save') throw outcome;
      return {
        createWritable: async () => ({
          write: async (data: Blob) => void written.push(data),
          close: async () => undefined,
        }),
      };
    },
  });
  return { asked, written };
}

it.each([
  ['image/jpeg', 'quelm-20261220-090507.jpg'],
  ['image/png', 'quelm-20261220-090507.png'],
])('without the File System Access API a %s photo is downloaded as %s', async (type, name) => {
  await expect(exportPhoto(photo(type), at)).resolves.toBe(true);
  expect(downloads).toEqual([name]);
});

it('with the File System Access API the photo is written where the user chose', async () => {
  const picker = stubPicker('save');
  const shot = new Blob(['pixels'], { type: 'image/jpeg' });
  await expect(exportPhoto(registerUploadFile(shot), at)).resolves.toBe(true);
  expect(picker.asked).toEqual([
    {
      suggestedName: 'quelm-20261220-090507.jpg',
      types: [{ description: 'Photo', accept: { 'image/jpeg': ['.jpg'] } }],
    },
  ]);
  expect(picker.written).toEqual([shot]);
  // Demands the same Blob object, where `toEqual` compares only structure.
  expect(picker.written[0]).toBe(shot);
  expect(downloads).toEqual([]);
});

// Only `AbortError` means the user declined; the `SecurityError` row still ends in a kept photo.
it.each<[string, DOMException, boolean, string[]]>([
  ['closing the picker keeps nothing', new DOMException('closed', 'AbortError'), false, []],
  [
    'a refusal falls back to the download',
    new DOMException('no gesture', 'SecurityError'),
    true,
    ['quelm-20261220-090507.jpg'],
  ],
])('%s', async (_case, error, kept, downloaded) => {
  stubPicker(error);
  await expect(exportPhoto(photo(), at)).resolves.toBe(kept);
  expect(downloads).toEqual(downloaded);
});
