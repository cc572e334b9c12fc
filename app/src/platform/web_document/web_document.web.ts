import { firstScreenTilesSettled } from '@/network/first_screen_answers';
import { declareWebFonts } from '@/utils/web_fonts.web';

/** Longest the fonts wait for the first screen's tiles. */
const FONTS_WAIT_MS = 3000;

/**
 * Focus rings: the browser's default ring is thin and vanishes over dark photos, so every
 * control gets a wide blue ring, and photo buttons a dark and a white ring drawn over the
 * photo's edge, which one of the two shows on any picture.
 */
const FOCUS_STYLES = `
:focus-visible:not(input):not(textarea) { outline: 3px solid #3172E4; outline-offset: 2px; }
[data-testid="photo-tile"]:focus-visible, [data-testid="grid-image"]:focus-visible,
[data-testid="profile-gallery-cell"]:focus-visible { outline: none; }
[data-testid="photo-tile"]:focus-visible::after, [data-testid="grid-image"]:focus-visible::after,
[data-testid="profile-gallery-cell"]:focus-visible::after {
  content: ''; position: absolute; inset: 0; pointer-events: none;
  border: 3px solid #303030; box-shadow: inset 0 0 0 3px #FFFFFF;
}
`;

/**
 * Prepares the page at start-up: the focus styles, the app's fonts (declared, not fetched,
 * once the first screen's tiles are in, so that they do not share the link with them),
 * and the connections to the service's origin, opened while the app starts so that the
 * feed's first requests and images do not wait for DNS, TCP and TLS. The JSON requests go
 * out with CORS and the images without, which the browser pools apart: one hint each.
 */
export function prepareDocument(apiUrl: string): void {
  const style = document.createElement('style');
  style.textContent = FOCUS_STYLES;
  document.head.appendChild(style);
  void Promise.race([
    firstScreenTilesSettled(),
    new Promise((done) => setTimeout(done, FONTS_WAIT_MS)),
  ]).then(() => declareWebFonts());

  let origin: string;
  try {
    origin = new URL(apiUrl).origin;
  } catch {
    return;
  }
  if (origin === window.location.origin) return;
  for (const crossOrigin of ['anonymous', null]) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    document.head.appendChild(link);
  }
}
