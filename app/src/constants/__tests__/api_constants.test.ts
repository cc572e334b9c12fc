import {
  baseEndpoint,
  imageUrl,
  originalImageUrl,
  plainImageUrl,
  QuelmType,
  QuelmTypeExtension,
  thumbnailImageUrl,
} from '../api_constants';
import { AppConfig } from '../app_config';

it('forms image URLs from the base URL', () => {
  expect(baseEndpoint).toBe(AppConfig.apiBaseUrl);
  expect(imageUrl).toBe(`${baseEndpoint}/v1/upload/`);
  expect(originalImageUrl('u1')).toBe(`${baseEndpoint}/v1/upload/u1?type=original`);
  expect(thumbnailImageUrl('u1')).toBe(`${baseEndpoint}/v1/upload/u1?type=thumbnail`);
  expect(plainImageUrl('u1')).toBe(`${baseEndpoint}/v1/upload/u1`);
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
