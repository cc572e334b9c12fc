import { appFaces, type Face } from './fonts';
import { type RobotoSubset, RobotoSubsets } from './roboto_subsets.web';

const STYLE_ID = 'quelm-fonts';

/**
 * One @font-face rule per face and subset. The browser fetches a rule's file only when text
 * set in that family and weight has a character in the rule's `unicode-range`, and draws in
 * the platform font until it arrives (`swap`).
 */
function fontFaceRule(face: Face, subset: RobotoSubset): string {
  return (
    `@font-face{font-family:${JSON.stringify(face.family)};` +
    `src:url(${JSON.stringify(subset.files[face.cut])}) format("woff2");` +
    `font-weight:${face.weight};font-style:normal;font-display:swap;` +
    `unicode-range:${subset.unicodeRange}}`
  );
}

/** The @font-face rules of every family that `fontStyle` hands out. */
export function webFontCss(): string {
  return appFaces
    .flatMap((face) => RobotoSubsets.map((subset) => fontFaceRule(face, subset)))
    .join('\n');
}

/** Declares the app's faces in the page, once; nothing is fetched until text needs it. */
export function declareWebFonts(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = webFontCss();
  doc.head.appendChild(style);
}
