import { coverImageUrl } from '@/constants/api_constants';
import type { QueryMap } from '@/network/request_options';
import { formUrl } from '@/network/url_forming';

/**
 * What the home's first screen needs, worked out without the app: the page's boot script
 * (`first_screen_boot.web.ts`) sends the feed and the first tiles' images while the app's
 * script downloads, and the app takes the answers over. A test holds these requests to the
 * ones HomeViewModel sends and the tiles to the ones the home draws.
 */

/** The feed's eight requests in section order, as HomeRepository and HomeApi form them. */
export function homeFeedUrls(baseUrl: string): string[] {
  const page = { order: 'desc', page: 1, size: 15 };
  const ordered = (after: boolean): QueryMap => ({
    type: '',
    after,
    random: false,
    sort: 'viewed',
    ...page,
  });
  const category = (type: string): QueryMap => ({
    type,
    after: false,
    random: true,
    sort: 'createdAt',
    ...page,
  });
  const requests: [string, QueryMap][] = [
    ['/v1/quelm', ordered(true)],
    ['/v1/quelm', ordered(false)],
    ['/v1/quelm?hashtag=quelmwith', { after: false, random: true, sort: 'createdAt', ...page }],
    ...['Candid', 'Nature & Outdoor', 'Portrait', 'Cafe', 'Interior'].map(
      (type): [string, QueryMap] => ['/v1/quelm', category(type)],
    ),
  ];
  return requests.map(([path, query]) => formUrl(baseUrl, path, query));
}

/** Where the home draws its strips (without the ad banner, which the web has not). */
export const HOME_LAYOUT = {
  /** Top of the first strip's tiles in the page. */
  firstStripTop: 193,
  /** From one section's strip to the next. */
  sectionPitch: 263,
  tileHeight: 180,
  stripPadding: 16,
  tileGap: 12,
} as const;

export interface TilePhoto {
  img?: string;
  width?: number;
  height?: number;
}

/** Width of a tile for a photo of that size; square while the size is unknown (ListPhotos). */
function tileWidth(photo: TilePhoto): number {
  const { width, height } = photo;
  if (!width || !height || !(width > 0) || !(height > 0)) return HOME_LAYOUT.tileHeight;
  return (HOME_LAYOUT.tileHeight * width) / height;
}

/**
 * The images of the tiles that section `index` shows on a first screen of `viewport`, by the
 * rendition the tiles choose (`coverImageUrl`); none for a section below the fold.
 */
export function visibleTileUrls(
  index: number,
  photos: readonly (TilePhoto | null | undefined)[],
  viewport: { width: number; height: number },
  pixelRatio: number,
): string[] {
  const top = HOME_LAYOUT.firstStripTop + index * HOME_LAYOUT.sectionPitch;
  if (top >= viewport.height) return [];
  const urls: string[] = [];
  let left = HOME_LAYOUT.stripPadding;
  for (const photo of photos) {
    if (left >= viewport.width) break;
    const width = photo ? tileWidth(photo) : HOME_LAYOUT.tileHeight;
    if (photo?.img) {
      urls.push(
        coverImageUrl(photo.img, { width, height: HOME_LAYOUT.tileHeight }, photo, pixelRatio),
      );
    }
    left += width + HOME_LAYOUT.tileGap;
  }
  return urls;
}
