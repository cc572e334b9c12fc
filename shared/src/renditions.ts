/**
 * The rendition ladder: the long sides, in pixels, of what the service makes of an uploaded
 * image, and the app asks for. An image is never enlarged: one smaller than a rung is served
 * whole at that rung.
 */

/** The thumbnail (`?type=thumbnail`). */
export const THUMBNAIL_LONG_SIDE = 360;

/**
 * The display steps (`?size=`) between the thumbnail and the display rendition: the home's
 * 180 px tiles at pixel ratios 2 and 3 and the See all squares, which the thumbnail does not
 * cover and the display rendition overshoots.
 */
export const DISPLAY_STEPS = [480, 640, 960] as const;
export type DisplayStep = (typeof DISPLAY_STEPS)[number];

/** The display rendition (the image URL without a type). */
export const DISPLAY_LONG_SIDE = 1280;
