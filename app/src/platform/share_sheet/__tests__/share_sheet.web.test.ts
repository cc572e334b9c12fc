/*
 * Checks that the web share sheet hands a photo to the browser's share API when it takes files,
 * and downloads it otherwise. Stubs on navigator and on anchor clicks record what happened in
 * `shared` and `clicked`, which are emptied before each test.
 */
import { platformShareSheet } from '@/platform/share_sheet/share_sheet.web';
import { registerUploadFile } from '@/platform/upload_file/upload_file.web';

let shared: ShareData[];
let clicked: string[];

beforeAll(() => {
  URL.createObjectURL = () => 'blob:test/photo';
  URL.revokeObjectURL = () => undefined;
});

beforeEach(() => {
  shared = [];
  clicked = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // A download shows up as a click on an anchor; its `download` attribute holds the file name.
    clicked.push(this.download);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes only spies, so properties assigned to navigator are reset here by hand.
  Object.assign(navigator, { share: undefined, canShare: undefined });
});

function stubShare(canShare: boolean, error?: Error) {
  Object.assign(navigator, {
    canShare: () => canShare,
    share: async (data: ShareData) => {
      shared.push(data);
      if (error) throw error;
    },
  });
}

const photo = () => registerUploadFile(new Blob(['jpeg'], { type: 'image/jpeg' }));

it('shares exactly the one photo as a JPEG file when the browser takes files', async () => {
  stubShare(true);
  await platformShareSheet.shareFiles([photo()]);
  expect(shared).toHaveLength(1);
  const files = shared[0]!.files!;
  expect(files.map((file) => [file.name, file.type])).toEqual([['photo.jpg', 'image/jpeg']]);
  expect(shared[0]!.text).toBeUndefined();
  expect(clicked).toEqual([]);
});

it.each([
  ['has no share API', undefined],
  ['cannot share files', false],
])('downloads the photo when the browser %s', async (_case, canShare) => {
  // With undefined, navigator stays without `share`, which covers the missing API rather than a
  // refusal.
  if (canShare !== undefined) stubShare(canShare);
  await platformShareSheet.shareFiles([photo()]);
  expect(shared).toEqual([]);
  expect(clicked).toEqual([expect.stringMatching(/^quelm-\d{8}-\d{6}\.jpg$/)]);
});

it('closing the sheet is not a failure; other failures are', async () => {
  stubShare(true, new DOMException('closed', 'AbortError'));
  await expect(platformShareSheet.shareFiles([photo()])).resolves.toBeUndefined();
  stubShare(true, new DOMException('no', 'NotAllowedError'));
  await expect(platformShareSheet.shareFiles([photo()])).rejects.toThrow('no');
});
