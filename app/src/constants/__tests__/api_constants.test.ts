import {
  coverImageUrl,
  originalImageUrl,
  plainImageUrl,
  QuelmType,
  QuelmTypeExtension,
  sizedImageUrl,
  thumbnailImageUrl,
} from '@/constants/api_constants';

// The tests run with the default base URL.
it.each([
  ['u1', 'u1'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
])('forms the image URLs of upload %j with the id as one encoded segment', (id, segment) => {
  // Unencoded, the slash in `a/b?c#d` would split the path, and `?` and `#` would start a query
  // and a fragment ahead of the builder's own `type` or `size`.
  expect(originalImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}?type=original`);
  expect(thumbnailImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}?type=thumbnail`);
  expect(plainImageUrl(id)).toBe(`http://localhost:8080/v1/upload/${segment}`);
  expect(sizedImageUrl(id, 640)).toBe(`http://localhost:8080/v1/upload/${segment}?size=640`);
});

// The text can differ from the member's name, as with Nature, so renaming a member must not change
// what is expected here.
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
  const step = (size: number) => sizedImageUrl('u', size);
  const landscape = { width: 4032, height: 3024 };
  const portrait = { width: 3024, height: 4032 };
  it.each<
    [string, [number, number], { width?: number; height?: number } | undefined, number, string]
  >([
    // Home tiles: 180 px high, as wide as the photo's aspect.
    ['a portrait home tile at DPR 1.75', [135, 180], portrait, 1.75, thumbnail],
    ['a portrait home tile at DPR 2', [135, 180], portrait, 2, thumbnail],
    ['a portrait home tile at DPR 3', [135, 180], portrait, 3, step(640)],
    ['a landscape home tile at DPR 1', [240, 180], landscape, 1, thumbnail],
    ['a landscape home tile at DPR 1.75', [240, 180], landscape, 1.75, step(480)],
    ['a landscape home tile at DPR 2', [240, 180], landscape, 2, step(480)],
    ['a landscape home tile at DPR 3', [240, 180], landscape, 3, step(960)],
    ['a 16:10 home tile at DPR 3', [288, 180], { width: 2560, height: 1600 }, 3, step(960)],
    // See all squares (a third, two thirds of a 390 px column) and the place results.
    ['a 129 px grid square at DPR 2', [129, 129], { width: 1080, height: 1350 }, 2, thumbnail],
    ['a 129 px grid square at DPR 3', [129, 129], { width: 1080, height: 1350 }, 3, step(640)],
    ['a 260 px grid square at DPR 1.75', [260, 260], landscape, 1.75, step(640)],
    ['a 260 px grid square at DPR 2', [260, 260], { width: 1080, height: 1350 }, 2, step(960)],
    ['a 260 px grid square at DPR 3', [260, 260], landscape, 3, display],
    // The detail photo: the column's width, 216 px high.
    ['the detail photo at DPR 1.75', [390, 216], landscape, 1.75, step(960)],
    ['the detail photo at DPR 3', [390, 216], landscape, 3, display],
    // An image no larger than a step is whole there: nothing larger is sharper.
    ['a small image', [100, 100], { width: 150, height: 150 }, 2, thumbnail],
    ['an image between two steps', [300, 300], { width: 600, height: 400 }, 3, display],
    // 640 is a step, but the step of an image of that size is the display rendition again.
    ['an image the size of a step', [300, 300], { width: 640, height: 480 }, 3, display],
    [
      'an image between two steps, at DPR 1.5',
      [240, 180],
      { width: 600, height: 400 },
      1.5,
      step(480),
    ],
    ['no size', [50, 50], undefined, 1, display],
    ['a zero size', [50, 50], { width: 0, height: 0 }, 1, display],
  ])('%s', (_case, [width, height], size, ratio, expected) => {
    expect(coverImageUrl('u', { width, height }, size, ratio)).toBe(expected);
  });
});
