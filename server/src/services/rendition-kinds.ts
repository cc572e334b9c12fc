/** Long side of the display rendition served for an image URL without a type. */
export const DISPLAY_SIZE = 1280;

/**
 * Smaller display steps (`?size=`): the home's 180 px tiles at pixel ratios 2 and 3 and the
 * See all squares, which the 360 px thumbnail does not cover and 1280 px overshoots.
 */
export const DISPLAY_STEPS = [480, 640, 960] as const;
export type DisplayStep = (typeof DISPLAY_STEPS)[number];

/** A display step's own rendition, for clients that take WebP or for those that may not. */
export type StepKind = `display-${DisplayStep}` | `display-${DisplayStep}-webp`;

/**
 * `display`, `guide`, `edges`: what the bare URL and the camera's types serve. The others are
 * negotiated: the display steps, WebP of the display rendition and the thumbnail, and the
 * thumbnail of a PNG upload for clients without WebP (JPEG unless it has transparent pixels).
 */
export type RenditionKind =
  'display' | 'guide' | 'edges' | StepKind | 'display-webp' | 'thumbnail-webp' | 'thumbnail-flat';
