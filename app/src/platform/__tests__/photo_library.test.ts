import { platformPhotoLibrary } from '@/platform/photo_library';
import { coverCrop } from '@/platform/photo_library_types';

const library = {
  assets: [] as { id: string; creationTime: number }[],
  deleted: [] as string[][],
};

jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo', video: 'video' },
  SortBy: { creationTime: 'creationTime' },
  getPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  getAlbumsAsync: async () => [{ id: 'a1', title: 'Camera', assetCount: 2 }],
  getAssetsAsync: async ({ first }: { first: number }) => {
    const sorted = [...library.assets].sort((a, b) => b.creationTime - a.creationTime);
    return {
      totalCount: library.assets.length,
      assets: sorted.slice(0, first).map((asset) => ({
        ...asset,
        uri: `file:///${asset.id}.jpg`,
        mediaType: 'photo',
        width: 10,
        height: 10,
      })),
    };
  },
  deleteAssetsAsync: async (ids: string[]) => {
    library.deleted.push(ids);
    return true;
  },
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));

beforeEach(() => {
  library.assets = Array.from({ length: 5 }, (_, i) => ({ id: `p${i}`, creationTime: i * 10 }));
  library.deleted = [];
});

it('lists the all-items album first, with the library count', async () => {
  expect(await platformPhotoLibrary.albums()).toEqual([
    { id: '', title: 'Recent', assetCount: 5 },
    { id: 'a1', title: 'Camera', assetCount: 2 },
  ]);
});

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
  expect(library.deleted).toEqual([['p1']]);
});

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

it('an item of unknown size has no crop', () => {
  expect(coverCrop({ width: 0, height: 0 }, { width: 48, height: 48 })).toBeNull();
});
