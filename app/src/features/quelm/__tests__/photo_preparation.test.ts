/*
 * Checks how a photo is made ready for posting: the name and size of the PNG copy, then the pair
 * of paths the view model hands on. The first two groups feed tables to pure functions. The last
 * runs `AutoQuelmViewModel` on real files in a temporary directory made for each test, with a fake
 * copier and a fixed clock, so the path of the copy is known in advance.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AutoQuelmViewModel } from '@/features/quelm/auto_quelm_viewmodel';
import { preparedFileName } from '@/features/quelm/prepared_file_name';
import { setDebugLogSink } from '@/network/logger';
import { FakePngCopier } from '@/platform/png_copy/fake_png_copier';
import { scaledSize } from '@/platform/png_copy/png_copy_types';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

describe('the name of a prepared copy', () => {
  // Months in `Date` count from zero, so 4 is May and gives "05". The dates are built from local
  // fields, so the expected names hold in whatever time zone the tests run.
  it.each<[string, Date, string]>([
    ['a plain afternoon', new Date(2021, 4, 4, 13, 45, 12, 345), '2021-05-04 13:45:12.345.png'],
    ['padded fields', new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006.png'],
    ['zero milliseconds', new Date(2024, 11, 31, 23, 59, 59, 0), '2024-12-31 23:59:59.000.png'],
    ['midnight', new Date(2025, 6, 1, 0, 0, 0, 999), '2025-07-01 00:00:00.999.png'],
  ])('for %s', (_case, at, expected) => {
    expect(preparedFileName(at)).toBe(expected);
  });
});

describe('the size of a prepared copy', () => {
  // The sizes follow from scaling by the larger of 1920/width and 1080/height, and by no more than
  // 1. For 4032 x 3024 that is 1920/4032, giving 1920 x 1440; for 8000 x 1200 it is 1080/1200 =
  // 0.9, giving 7200 x 1080.
  it.each<[string, [number, number], [number, number]]>([
    ['a 12 MP landscape shot', [4032, 3024], [1920, 1440]],
    ['a 12 MP portrait shot', [3024, 4032], [1920, 2560]],
    ['a wide panorama, bound by its height', [8000, 1200], [7200, 1080]],
    ['exactly the minimum', [1920, 1080], [1920, 1080]],
    ['a photo below the minimum width (never scaled up)', [1280, 960], [1280, 960]],
    ['a photo below the minimum height', [2400, 1000], [2400, 1000]],
    ['a 4K frame', [3840, 2160], [1920, 1080]],
  ])('of %s', (_case, [width, height], [toWidth, toHeight]) => {
    expect(scaledSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('preparing the two files', () => {
  let dir: string;
  let photo: string;
  let copier: FakePngCopier;
  let model: AutoQuelmViewModel;
  const at = new Date(2021, 4, 4, 13, 45, 12, 345);

  beforeEach(async () => {
    setDebugLogSink(() => undefined);
    dir = await mkdtemp(join(tmpdir(), 'quelm-prepare-'));
    photo = join(dir, 'shot.jpg');
    await writeFile(photo, 'jpeg bytes');
    // The "documents" directory is not created here; the picked-photo test relies on it being
    // absent until a copy is made.
    copier = new FakePngCopier(join(dir, 'documents'));
    const store = new MemoryPreferenceStore();
    model = new AutoQuelmViewModel(
      new AppPreference(() => Promise.resolve(store)),
      copier,
      () => at,
    );
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    setDebugLogSink(null);
    await rm(dir, { recursive: true, force: true });
  });

  it('for a camera shot or a tile, writes a PNG copy named after the local time', async () => {
    await model.autoQuelm(photo, true);
    const copy = join(dir, 'documents', '2021-05-04 13:45:12.345.png');
    expect(model.postData).toEqual({ imagePath: photo, quelmPath: copy });
    // The fake copier passes the bytes on unchanged, so this shows which file was copied and says
    // nothing about PNG encoding.
    expect(await readFile(copy, 'utf8')).toBe('jpeg bytes');
    expect(model).toMatchObject({ isLoading: false, failed: false });
  });

  it('for a picked photo, writes nothing and hands the photo on twice', async () => {
    await model.autoQuelm(photo, false);
    expect(model.postData).toEqual({ imagePath: photo, quelmPath: photo });
    expect(copier.calls).toEqual([]);
    // Reading the directory fails because it was never created, which shows that nothing was
    // written there.
    await expect(readdir(join(dir, 'documents'))).rejects.toThrow();
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['a copy is released when its screen leaves', true, false, ['copy']],
    ['a copy made after its screen left is released then', true, true, ['copy']],
    ['a picked photo is not the preparation’s to release', false, false, []],
  ])('%s', async (_case, shouldCompress, leaveEarly, released) => {
    // Not awaited yet, so that the early case can dispose the model while the preparation is still
    // running.
    const preparing = model.autoQuelm(photo, shouldCompress);
    if (leaveEarly) model.dispose();
    await preparing;
    if (!leaveEarly) {
      // Shown (and maybe uploaded) while the screen is there.
      expect(copier.released).toEqual([]);
      model.dispose();
    }
    const copy = join(dir, 'documents', '2021-05-04 13:45:12.345.png');
    // The table cannot know the temporary path, so each "copy" entry is only a marker replaced by
    // it here. Comparing the whole list also catches a second release of the same file.
    expect(copier.released).toEqual(released.map(() => copy));
  });

  it('for a copy that fails, ends loading and reports the failure', async () => {
    copier.failure = new Error('disk full');
    const loading: boolean[] = [];
    // Records `isLoading` at each notification. Exactly two are expected, so an extra notification
    // would fail the test as well.
    model.addListener(() => loading.push(model.isLoading));
    await model.autoQuelm(photo, true);
    expect(loading).toEqual([true, false]);
    expect(model.failed).toBe(true);
    expect(model.quelmPath).toBe('');
  });
});
