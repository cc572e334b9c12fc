import { platformPhotoLibrary } from '@/platform/photo_library';
import { coverCrop } from '@/platform/photo_library_types';

interface StoredAsset {
  id: string;
  creationTime: number;
  albumId?: string;
  mediaType?: 'photo' | 'video';
}

const library = {
  assets: [] as StoredAsset[],
  deleted: [] as string[][],
};

type SortByValue = string | [string, boolean];

/**
 * The legacy `getAssetsAsync` as the library documents it: `first` defaults to 20,
 * `mediaType` to photos only, `album` narrows to one album, and `sortBy` orders by its keys
 * in turn, descending unless a pair asks for ascending; without `sortBy` the platform's own
 * order (here the order of storing) holds.
 */
function mockGetAssetsAsync({
  first = 20,
  album,
  mediaType = 'photo',
  sortBy = [],
}: {
  first?: number;
  album?: string;
  mediaType?: string | string[];
  sortBy?: SortByValue | SortByValue[];
}) {
  // Accepts a single type or a list: 'photo' and ['photo'] both become ['photo'].
  const types = [mediaType].flat();
  // An array may be a list of keys or one key with its direction; two entries with a boolean
  // second mean the latter. So ['creationTime', true] is one ascending key, 'creationTime' alone
  // becomes ['creationTime', false], and the default [] gives no keys at all.
  const keys = (
    Array.isArray(sortBy) && !(sortBy.length === 2 && typeof sortBy[1] === 'boolean')
      ? (sortBy as SortByValue[])
      : [sortBy as SortByValue]
  ).map((value) => (typeof value === 'string' ? [value, false] : value) as [string, boolean]);
  const found = library.assets
    .filter((asset) => album === undefined || asset.albumId === album)
    .filter((asset) => types.includes(asset.mediaType ?? 'photo'));
  // Any other key compares as equal, so it leaves the order to the next key or to the order of
  // storing.
  const field = (asset: StoredAsset, key: string) =>
    key === 'creationTime' ? asset.creationTime : 0;
  const sorted = [...found].sort((a, b) => {
    for (const [key, ascending] of keys) {
      const order = field(a, key) - field(b, key);
      if (order !== 0) return ascending ? order : -order;
    }
    return 0;
  });
  // The count covers every match, not just the returned slice. The slice starts at the first match
  // each time and no cursor is read, so page 1 of size 2 can yield p2 and p1 only if at least four
  // assets are fetched.
  return Promise.resolve({
    totalCount: found.length,
    assets: sorted.slice(0, first).map((asset) => ({
      id: asset.id,
      creationTime: asset.creationTime,
      uri: `file:///${asset.id}.jpg`,
      mediaType: asset.mediaType ?? 'photo',
      width: 10,
      height: 10,
    })),
  });
}

// Jest lifts this call above the imports and lets its factory name outer variables that begin with
// `mock`, so that prefix must stay on `mockGetAssetsAsync`.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo', video: 'video' },
  SortBy: { creationTime: 'creationTime' },
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  getAlbumsAsync: async () => [{ id: 'a1', title: 'Camera', assetCount: 2 }],
  getAssetsAsync: (options: Parameters<typeof mockGetAssetsAsync>[0]) =>
    mockGetAssetsAsync(options),
  deleteAssetsAsync: async (ids: string[]) => {
    // One entry per call, so a call with an empty list would leave a trace too.
    library.deleted.push(ids);
    return true;
  },
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));

beforeEach(() => {
  // Ids p0 to p4 get times 0 to 40, so newest first reads p4 down to p0.
  library.assets = Array.from({ length: 5 }, (_, i) => ({ id: `p${i}`, creationTime: i * 10 }));
  library.deleted = [];
});

// The count of 5 follows the stored assets, while the 2 for the named album is fixed in the mock.
it('lists the all-items album first, with the library count', async () => {
  expect(await platformPhotoLibrary.albums()).toEqual([
    { id: '', title: 'Recent', assetCount: 5 },
    { id: 'a1', title: 'Camera', assetCount: 2 },
  ]);
});

// Page 2 of size 2 is the short last page of five assets, and a size of 0 must give nothing rather
// than fall back to a default.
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

describe('the query the library receives', () => {
  // Runs after the outer `beforeEach` and so replaces its five assets for this group.
  beforeEach(() => {
    // Stored oldest first, as a platform's own order may be.
    library.assets = [
      { id: 'old', creationTime: 10, albumId: 'a1' },
      { id: 'clip', creationTime: 20, albumId: 'a1', mediaType: 'video' },
      { id: 'other', creationTime: 30, albumId: 'a2' },
      { id: 'new', creationTime: 40, albumId: 'a1' },
    ];
  });

  it.each<[string, 'image' | 'all', string, string[]]>([
    ['all items, photos only, newest first', 'image', '', ['new', 'other', 'old']],
    ['all items with videos, newest first', 'all', '', ['new', 'other', 'clip', 'old']],
    ['one album, photos only', 'image', 'a1', ['new', 'old']],
    ['one album with videos', 'all', 'a1', ['new', 'clip', 'old']],
  ])('%s', async (_case, mediaType, albumId, ids) => {
    const albums = await platformPhotoLibrary.albums(mediaType);
    const album = albums.find((candidate) => candidate.id === albumId)!;
    const assets = await platformPhotoLibrary.assets(album, { page: 0, pageSize: 10 });
    expect(assets.map((asset) => asset.id)).toEqual(ids);
  });
});

it('deletes by id and skips an empty list', async () => {
  await platformPhotoLibrary.deleteAssets([]);
  await platformPhotoLibrary.deleteAssets(['p1']);
  expect(library.deleted).toEqual([['p1']]);
});

// The larger of the two scales wins, so that no side falls short: for 4000 by 3000 that is 48 /
// 3000 = 0.016, giving 64 by 48. The 16 surplus pixels are split evenly, hence an origin of 8.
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

// A side of zero gives no scale to compute, so the caller receives null and must do without a
// crop.
it('an item of unknown size has no crop', () => {
  expect(coverCrop({ width: 0, height: 0 }, { width: 48, height: 48 })).toBeNull();
});
