/**
 * The page's own SVG elements: the first screen shows the loading ring, and the SVG library
 * would otherwise be fetched and started with the first screen just for it.
 */
export const RingSvg = 'svg';
export const RingCircle = 'circle';
