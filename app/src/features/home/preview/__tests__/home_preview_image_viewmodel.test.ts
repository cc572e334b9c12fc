/*
 * Checks when the preview's `save` writes to the photo library, using a fresh model over fake
 * platform services for each test.
 */
import { HomePreviewImageViewModel } from '@/features/home/preview/home_preview_image_viewmodel';
import { setDebugLogSink } from '@/network/logger';
import { FakePhotoExport } from '@/platform/photo_export/fake_photo_export';
import { FakePhotoLibrary } from '@/platform/photo_library/fake_photo_library';
import type { LibraryAsset } from '@/platform/photo_library/photo_library_types';
import { FakeShareSheet } from '@/platform/share_sheet/fake_share_sheet';
import { AppPreference } from '@/preferences/app_preferences';

let library: FakePhotoLibrary;
let model: HomePreviewImageViewModel;

beforeEach(() => {
  library = new FakePhotoLibrary();
  model = new HomePreviewImageViewModel(
    new AppPreference(),
    new FakeShareSheet(),
    library,
    new FakePhotoExport(),
  );
  model.open({ imagePath: 'file:///cache/shot.jpg', quelmImage: 'guide' });
  setDebugLogSink(() => undefined);
});

afterEach(() => setDebugLogSink(null));

describe('Save', () => {
  it('pressed twice while the library writes keeps one copy', async () => {
    let release!: () => void;
    const save = library.saveImage.bind(library);
    // Holds the write open until `release` is called. `save` reaches the library before its first
    // await, so `release` is set by the time the test calls it. A second write would replace
    // `release` and leave the first one waiting forever.
    library.saveImage = async (path: string): Promise<LibraryAsset> => {
      await new Promise<void>((resolve) => (release = resolve));
      return save(path);
    };
    const first = model.save();
    const second = model.save();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Both presses report true, but the library holds a single item: the second press waited for
    // the first one's write.
    expect(library.items.map((item) => item.uri)).toEqual(['file:///cache/shot.jpg']);
  });

  it('without a photo (a preview restored from an address) saves nothing', async () => {
    model.open(undefined);
    expect(await model.save()).toBe(false);
    expect(library.items).toEqual([]);
  });
});
