import { DISPLAY_STEPS, THUMBNAIL_LONG_SIDE } from '@quelm/shared/renditions';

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

/** The image of an upload at a display step of `DISPLAY_STEPS`: at most that long side. */
export function sizedImageUrl(id: string, step: number): string {
  return `${imageUrl}${encodeURIComponent(id)}?size=${step}`;
}

/**
 * The lightest rendition that covers a box of `box` logical pixels at `pixelRatio`: the
 * thumbnail, a display step or the display rendition, whichever is smallest and, scaled to
 * cover the box, not enlarged. An image no larger than a step is whole at that step, so
 * nothing larger is sharper. Without the image's size the display rendition is the safe choice.
 */
export function coverImageUrl(
  id: string,
  box: { width: number; height: number },
  size: { width?: number; height?: number } | undefined,
  pixelRatio: number,
): string {
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  if (!(width > 0 && height > 0)) return plainImageUrl(id);
  const longSide = Math.max(width, height);
  const covers = (step: number) => {
    const scale = Math.min(1, step / longSide);
    return (
      step >= longSide ||
      (width * scale >= box.width * pixelRatio && height * scale >= box.height * pixelRatio)
    );
  };
  if (covers(THUMBNAIL_LONG_SIDE)) return thumbnailImageUrl(id);
  // A step the image does not exceed is the display rendition under another address.
  const step = DISPLAY_STEPS.find((s) => covers(s) && s < longSide);
  return step ? sizedImageUrl(id, step) : plainImageUrl(id);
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
