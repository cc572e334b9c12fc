/*
 * Runs the native photo library against mocks of expo-media-library and expo-image-manipulator.
 * Both mocks share one mutable object, `mockLibrary`: tests set its items and access, the mocked
 * functions answer from it and log into it, and it is reset before each test. Most tests take an
 * album from `albums`, pass it to `assets`, and hand an item on to `thumbnail` or `file`. The last
 * ones check the arithmetic of `coverCrop` alone.
 */
import { Platform } from 'react-native';

import { platformPhotoLibrary } from '@/platform/photo_library/photo_library';
import { coverCrop } from '@/platform/photo_library/photo_library_types';

/**
 * One entry of the mocked library. `creationTime` decides the sort order, and `album` is matched
 * against the `album` option.
 */
interface MockItem {
  id: string;
  creationTime: number;
  mediaType: 'photo' | 'video';
  album: string;
  /** Only in iCloud: no local file unless downloaded. */
  inCloud?: boolean;
}

/**
 * expo-media-library 58 as its iOS module behaves: `getAssetsAsync` honours `first`,
 * `album`, `mediaType` and `sortBy` (unsorted without it); `getAlbumsAsync`, and an
 * album's assets, are refused unless access is full ("Limited Access" refuses them).
 */
const mockLibrary = {
  items: [] as MockItem[],
  access: 'all' as 'all' | 'limited',
  deleted: [] as string[][],
  calls: [] as string[],
  manipulator: [] as string[],
  listeners: [] as (() => void)[],
  /** iOS reports the photos chosen in the access picker as a library change. */
  change(): void {
    // Loops over a copy, so a listener added by another listener is not called in the same round.
    for (const listener of [...this.listeners]) listener();
  },
};

// Jest hoists this call above the imports and lets the factory refer only to outer variables whose
// names start with `mock`. The factory can run while the imports load, before `mockLibrary` is
// assigned, so only the inner functions may touch it.
jest.mock('expo-media-library/legacy', () => {
  const refuseUnlessFull = () => {
    if (mockLibrary.access !== 'all') {
      throw new Error('MEDIA_LIBRARY permission is required to do this operation.');
    }
  };
  return {
    MediaType: { photo: 'photo', video: 'video' },
    SortBy: { creationTime: 'creationTime' },
    // Permission counts as granted under limited access too; only `accessPrivileges` tells the two
    // apart.
    getPermissionsAsync: async () => ({
      granted: true,
      canAskAgain: true,
      accessPrivileges: mockLibrary.access,
    }),
    requestPermissionsAsync: async () => ({ granted: true }),
    getAlbumsAsync: async () => {
      // Logged before the refusal, so a test can prove that the call was never even tried.
      mockLibrary.calls.push('getAlbumsAsync');
      refuseUnlessFull();
      return [{ id: 'a1', title: 'Camera', assetCount: 2 }];
    },
    getAssetsAsync: async (options: {
      first: number;
      album?: string;
      mediaType?: string[];
      sortBy?: [string, boolean][];
    }) => {
      // Only a request that names an album needs full access; one over the whole library works
      // under limited access as well.
      if (options.album !== undefined) refuseUnlessFull();
      // Without `mediaType` only photos match, so a caller that wants videos must ask for them.
      let found = mockLibrary.items.filter(
        (item) =>
          (options.album === undefined || item.album === options.album) &&
          (options.mediaType ?? ['photo']).includes(item.mediaType),
      );
      // The pair is the sort key and whether it ascends. The key is ignored here because
      // `creationTime` is the only one offered.
      const [sort] = options.sortBy ?? [];
      if (sort) {
        const [, ascending] = sort;
        found = [...found].sort((a, b) =>
          ascending ? a.creationTime - b.creationTime : b.creationTime - a.creationTime,
        );
      }
      // `totalCount` is taken before the cut, so even a request for very few items tells the size
      // of the whole result. No cursor is honoured: page 1 of size 2 can only come from asking for
      // at least the first 4 items and dropping 2.
      return {
        totalCount: found.length,
        assets: found.slice(0, options.first).map((item) => ({
          id: item.id,
          creationTime: item.creationTime,
          uri: `ph://${item.id}`,
          mediaType: item.mediaType,
          width: 4000,
          height: 3000,
        })),
      };
    },
    getAssetInfoAsync: async (id: string, options?: { shouldDownloadFromNetwork?: boolean }) => {
      // Downloading is the default, so a caller that wants local files only must pass false.
      const download = options?.shouldDownloadFromNetwork ?? true;
      mockLibrary.calls.push(`getAssetInfoAsync ${id} download=${download}`);
      const item = mockLibrary.items.find((candidate) => candidate.id === id);
      // A photo that is not in the cloud always counts as local; one in the cloud has a `localUri`
      // only when the download is allowed.
      const local = !item?.inCloud || download;
      return {
        id,
        localUri: local ? `file:///${id}.jpg` : undefined,
        isNetworkAsset: item?.inCloud,
      };
    },
    // iOS: settles as the picker is shown, before the user has chosen anything, and the
    // choice comes as a change. Android 14+: a permission request settled with the choice,
    // and no change event ever comes.
    presentPermissionsPickerAsync: async (types: string[]) => {
      mockLibrary.calls.push(`presentPermissionsPickerAsync ${types.join(',')}`);
    },
    addListener: (listener: () => void) => {
      mockLibrary.listeners.push(listener);
      return {
        remove: () => {
          // Leaves a new array without this listener, which lets tests check that none remains.
          mockLibrary.listeners = mockLibrary.listeners.filter((other) => other !== listener);
        },
      };
    },
    deleteAssetsAsync: async (ids: string[]) => {
      // Keeps each call as its own batch, so a needless call with no ids would show up as an empty
      // array.
      mockLibrary.deleted.push(ids);
      return true;
    },
  };
});

// Every step appends a line to one log, so tests can compare the order of the calls as well as
// their arguments.
jest.mock('expo-image-manipulator', () => {
  const log = (line: string) => mockLibrary.manipulator.push(line);
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string, options?: { maxWidth?: number; maxHeight?: number }) => {
        log(`manipulate ${source} max=${options?.maxWidth}x${options?.maxHeight}`);
        const context = {
          resize: (size: { width: number; height: number }) => {
            log(`resize ${size.width}x${size.height}`);
            // Returns the same context, so that calls can be chained.
            return context;
          },
          crop: (rect: { width: number; height: number }) => {
            log(`crop ${rect.width}x${rect.height}`);
            return context;
          },
          renderAsync: async () => ({
            saveAsync: async ({ compress }: { compress: number }) => {
              log(`save ${compress}`);
              return { uri: `file:///cache/thumb-${source.split('/').pop()}` };
            },
            release: () => log('release image'),
          }),
          release: () => log('release context'),
        };
        return context;
      },
    },
  };
});

const photo = (id: string, creationTime: number, album = 'a1'): MockItem => ({
  id,
  creationTime,
  mediaType: 'photo',
  album,
});

beforeEach(() => {
  // Stored oldest-first out of order, as a library is: only sortBy gives the newest first.
  mockLibrary.items = [2, 0, 4, 1, 3].map((i) => photo(`p${i}`, i * 10));
  mockLibrary.access = 'all';
  mockLibrary.deleted = [];
  mockLibrary.calls = [];
  mockLibrary.manipulator = [];
  mockLibrary.listeners = [];
});

describe('albums', () => {
  // The 5 matches the items stored; the 2 is the mocked album's fixed count, although all five
  // items lie in `a1`.
  it('lists the all-items album first, with the library count', async () => {
    expect(await platformPhotoLibrary.albums()).toEqual([
      { id: '', title: 'Recent', assetCount: 5 },
      { id: 'a1', title: 'Camera', assetCount: 2 },
    ]);
  });

  it('under iOS "Limited Access" lists only the all-items album, which still pages', async () => {
    mockLibrary.access = 'limited';
    const albums = await platformPhotoLibrary.albums('image');
    expect(albums).toEqual([{ id: '', title: 'Recent', assetCount: 5 }]);
    // The method must look at the access level first; trying the call and catching its refusal
    // would fail here.
    expect(mockLibrary.calls).not.toContain('getAlbumsAsync');
    const assets = await platformPhotoLibrary.assets(albums[0]!, { page: 0, pageSize: 2 });
    expect(assets.map((asset) => asset.id)).toEqual(['p4', 'p3']);
  });

  it.each([
    ['photos', 'image', ['p4', 'p3', 'p2', 'p1', 'p0']],
    ['photos and videos', 'all', ['v5', 'p4', 'p3', 'p2', 'p1', 'p0']],
  ] as const)('asked for %s lists those only', async (_case, mediaType, ids) => {
    // At time 50 the video is newer than p4 at 40, so it comes first when videos are included.
    // `assets` is given no media type: the choice made in `albums` has to travel with the album.
    mockLibrary.items.push({ id: 'v5', creationTime: 50, mediaType: 'video', album: 'a1' });
    const [all] = await platformPhotoLibrary.albums(mediaType);
    const assets = await platformPhotoLibrary.assets(all!, { page: 0, pageSize: 10 });
    expect(assets.map((asset) => asset.id)).toEqual(ids);
  });
});

// Newest first, the items are p4 to p0. Page 1 of size 2 skips p4 and p3, page 2 is short with p0
// alone, and a size of 0 gives an empty page.
it.each([
  [0, 2, ['p4', 'p3']],
  [1, 2, ['p2', 'p1']],
  [2, 2, ['p0']],
  [0, 1, ['p4']],
  [0, 0, []],
])('page %d of size %d holds the newest items of that page', async (page, pageSize, ids) => {
  const [all] = await platformPhotoLibrary.albums();
  const assets = await platformPhotoLibrary.assets(all!, { page, pageSize });
  expect(assets.map((asset) => asset.id)).toEqual(ids);
});

it('deletes by id and skips an empty list', async () => {
  await platformPhotoLibrary.deleteAssets([]);
  await platformPhotoLibrary.deleteAssets(['p1']);
  expect(mockLibrary.deleted).toEqual([['p1']]);
});

it('the access picker settles once the choice has changed the library, not when it shows', async () => {
  mockLibrary.access = 'limited';
  expect(await platformPhotoLibrary.hasLimitedAccess()).toBe(true);
  let settled = false;
  const choosing = platformPhotoLibrary.chooseAccessiblePhotos().then(() => (settled = true));
  // A full turn of the event loop lets settled promises run their callbacks. The mocked picker has
  // settled by then, so `settled` being false shows that the method waits for the library change.
  await new Promise((resolve) => setImmediate(resolve));
  expect(mockLibrary.calls).toContain('presentPermissionsPickerAsync photo');
  expect(settled).toBe(false);
  mockLibrary.change();
  await choosing;
  expect(mockLibrary.listeners).toEqual([]);
});

it('on Android the access picker settles with the choice, and leaves no listener', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  mockLibrary.access = 'limited';
  let settled = false;
  const choosing = platformPhotoLibrary.chooseAccessiblePhotos().then(() => (settled = true));
  // Gives the promise up to 20 turns and no change event. If it never settles, the next assertion
  // fails instead of the test hanging.
  for (let turn = 0; turn < 20 && !settled; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(settled).toBe(true);
  await choosing;
  expect(mockLibrary.calls).toContain('presentPermissionsPickerAsync photo');
  expect(mockLibrary.listeners).toEqual([]);
  jest.restoreAllMocks();
});

describe('a thumbnail', () => {
  // A page of size 1 holds the newest item, which is p4 unless a test adds a later one.
  async function newest(mediaType: 'image' | 'all' = 'image') {
    const [all] = await platformPhotoLibrary.albums(mediaType);
    const [item] = await platformPhotoLibrary.assets(all!, { page: 0, pageSize: 1 });
    return item!;
  }

  // To cover 300 × 300, a 4000 × 3000 photo is scaled by the larger ratio, 300 / 3000 = 0.1,
  // giving 400 × 300; the crop then takes 100 off the width. Quality 70 becomes a `compress` of
  // 0.7.
  it('is decoded at about its size, cut to 300 × 300, and releases what it made', async () => {
    const uri = await platformPhotoLibrary.thumbnail(await newest(), {
      width: 300,
      height: 300,
      quality: 70,
    });
    expect(uri).toBe('file:///cache/thumb-p4.jpg');
    expect(mockLibrary.manipulator).toEqual([
      'manipulate file:///p4.jpg max=400x300',
      'resize 400x300',
      'crop 300x300',
      'save 0.7',
      'release image',
      'release context',
    ]);
    expect(mockLibrary.calls).toContain('getAssetInfoAsync p4 download=false');
  });

  it('of a photo only in iCloud is refused rather than downloaded', async () => {
    mockLibrary.items.find((item) => item.id === 'p4')!.inCloud = true;
    await expect(
      platformPhotoLibrary.thumbnail(await newest(), { width: 300, height: 300 }),
    ).rejects.toThrow(/cloud/);
    // An empty log shows that the refusal came before any decoding began.
    expect(mockLibrary.manipulator).toEqual([]);
    // The file for an upload may still be downloaded.
    expect(await platformPhotoLibrary.file(await newest())).toBe('file:///p4.jpg');
  });

  it('of a video is refused before anything is decoded', async () => {
    mockLibrary.items.push({ id: 'v5', creationTime: 50, mediaType: 'video', album: 'a1' });
    const video = await newest('all');
    expect(video.mediaType).toBe('video');
    await expect(
      platformPhotoLibrary.thumbnail(video, { width: 48, height: 48 }),
    ).rejects.toThrow();
    expect(mockLibrary.manipulator).toEqual([]);
  });
});

// The larger ratio wins: for landscape, 48 / 3000 = 0.016 gives 64 × 48. The 16 points too many
// are split evenly, so the cut starts at x = 8. Portrait does the same in y, and a square has
// nothing to cut.
it.each([
  ['landscape', { width: 4000, height: 3000 }, { width: 64, height: 48 }, 8, 0],
  ['portrait', { width: 3000, height: 4000 }, { width: 48, height: 64 }, 0, 8],
  ['square', { width: 100, height: 100 }, { width: 48, height: 48 }, 0, 0],
])('a %s item is scaled to cover the thumbnail and cut in the middle', (_, item, resize, x, y) => {
  expect(coverCrop(item, { width: 48, height: 48 })).toEqual({
    resize,
    crop: { originX: x, originY: y, width: 48, height: 48 },
  });
});

// A size of zero gives no ratio to scale by, so callers must be ready for null.
it('an item of unknown size has no crop', () => {
  expect(coverCrop({ width: 0, height: 0 }, { width: 48, height: 48 })).toBeNull();
});
