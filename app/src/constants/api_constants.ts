import { AppConfig } from './app_config';

/** The service's base URL, without a trailing slash. */
export const baseEndpoint: string = AppConfig.apiBaseUrl;

/** Prefix of every uploaded image: followed by the upload id (percent-encoded below). */
export const imageUrl: string = `${baseEndpoint}/v1/upload/`;

/** The full-size image of an upload. */
export function originalImageUrl(id: string): string {
  return `${imageUrl}${encodeURIComponent(id)}?type=original`;
}

/** The small variant of an upload. */
export function thumbnailImageUrl(id: string): string {
  return `${imageUrl}${encodeURIComponent(id)}?type=thumbnail`;
}

/** The image of an upload without a variant query: its display rendition (at most 1280 px). */
export function plainImageUrl(id: string): string {
  return `${imageUrl}${encodeURIComponent(id)}`;
}

/** Long side of an upload's thumbnail, in pixels; smaller images are not enlarged. */
export const THUMBNAIL_LONG_SIDE = 360;

/**
 * The lightest rendition that covers a box of `box` logical pixels at `pixelRatio`: the
 * thumbnail when, scaled to cover the box, it is not enlarged; else the display rendition.
 * Without the image's size the display rendition is the safe choice.
 */
export function coverImageUrl(
  id: string,
  box: { width: number; height: number },
  size: { width?: number; height?: number } | undefined,
  pixelRatio: number,
): string {
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  if (width > 0 && height > 0) {
    const scale = Math.min(1, THUMBNAIL_LONG_SIDE / Math.max(width, height));
    if (width * scale >= box.width * pixelRatio && height * scale >= box.height * pixelRatio) {
      return thumbnailImageUrl(id);
    }
  }
  return plainImageUrl(id);
}

/** The sections of the home feed. */
export enum QuelmType {
  Trending = 'Trending',
  Featured = 'Featured',
  QuelmWith = 'QuelmWith',
  Candid = 'Candid',
  Nature = 'Nature',
  Portrait = 'Portrait',
  Cafe = 'Cafe',
  Interior = 'Interior',
}

const quelmTypeTexts: Record<QuelmType, string> = {
  [QuelmType.Trending]: '',
  [QuelmType.Featured]: '',
  [QuelmType.QuelmWith]: 'QuelmWith',
  [QuelmType.Candid]: 'Candid',
  [QuelmType.Nature]: 'Nature & Outdoor',
  [QuelmType.Portrait]: 'Portrait',
  [QuelmType.Cafe]: 'Cafe',
  [QuelmType.Interior]: 'Interior',
};

export const QuelmTypeExtension = {
  /** The text the service knows the section by (type query and QuelmEntity.type); "" for orderings. */
  quelmType(type: QuelmType): string {
    return quelmTypeTexts[type];
  },
} as const;
