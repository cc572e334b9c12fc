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

/** The image of an upload without a variant query. */
export function plainImageUrl(id: string): string {
  return `${imageUrl}${encodeURIComponent(id)}`;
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
