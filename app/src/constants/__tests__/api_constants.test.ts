import {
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
