import {
  coverImageUrl,
  originalImageUrl,
  plainImageUrl,
  QuelmType,
  QuelmTypeExtension,
  thumbnailImageUrl,
} from '@/constants/api_constants';

// The tests run with the default base URL.
it.each([
  ['u1', 'u1'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
])('forms the image URLs of upload %j with the id as one encoded segment', (id, segment) => {
  expect(originalImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}?type=original`);
  expect(thumbnailImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}?type=thumbnail`);
  expect(plainImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}`);
});

it.each([
  [QuelmType.Trending, ''],
  [QuelmType.Featured, ''],
  [QuelmType.QuelmWith, 'QuelmWith'],
  [QuelmType.Candid, 'Candid'],
  [QuelmType.Nature, 'Nature & Outdoor'],
  [QuelmType.Portrait, 'Portrait'],
  [QuelmType.Cafe, 'Cafe'],
  [QuelmType.Interior, 'Interior'],
])('%s is known to the service as %j', (type, text) => {
  expect(QuelmTypeExtension.quelmType(type)).toBe(text);
});

describe('coverImageUrl', () => {
  const thumbnail = thumbnailImageUrl('u');
  const display = plainImageUrl('u');
  it.each<
    [string, [number, number], { width?: number; height?: number } | undefined, number, string]
  >([
    ['a portrait home tile at DPR 2', [135, 180], { width: 3024, height: 4032 }, 2, thumbnail],
    ['the same tile at DPR 3', [135, 180], { width: 3024, height: 4032 }, 3, display],
    ['a landscape home tile at DPR 2', [240, 180], { width: 4032, height: 3024 }, 2, display],
    ['a landscape home tile at DPR 1', [240, 180], { width: 4032, height: 3024 }, 1, thumbnail],
    ['a 129 px grid square at DPR 2', [129, 129], { width: 1080, height: 1350 }, 2, thumbnail],
    ['a 260 px grid square at DPR 2', [260, 260], { width: 1080, height: 1350 }, 2, display],
    ['a small image is not enlarged', [100, 100], { width: 150, height: 150 }, 2, display],
    ['no size', [50, 50], undefined, 1, display],
    ['a zero size', [50, 50], { width: 0, height: 0 }, 1, display],
  ])('%s', (_case, [width, height], size, ratio, expected) => {
    expect(coverImageUrl('u', { width, height }, size, ratio)).toBe(expected);
  });
});
