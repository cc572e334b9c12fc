/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns each asset require into its URL */
// Written by scripts/make-web-fonts.mjs: run it again rather than editing this file.

/** A subset of the four Roboto faces: the characters of its Unicode range, as WOFF2. */
export interface RobotoSubset {
  /**
   * Also the ending of the subset's file names: 'latin' goes with Roboto_300Light-latin.woff2. The
   * type does not tie the two together, but the web font test builds the expected URL from this
   * name, so a mismatch fails there. Browsers choose by unicodeRange, not by this name. The ranges
   * listed below do not overlap, so a character needs one file per cut at most: U+20AB, for
   * example, is left out of latin-ext and belongs to vietnamese.
   */
  name: string;
  /** The CSS `unicode-range` of the subset. */
  unicodeRange: string;
  /**
   * One asset URL per cut. The keys are the values of RobotoCut in fonts.ts, so a face's `cut` can
   * index this record: the bold face in the latin subset leads to Roboto_700Bold-latin.woff2. The
   * light file backs two families, 'fonts/Roboto-Light.ttf' and 'Roboto_300Light', which is how
   * four files serve five faces in each subset. No key is optional, so a subset that lacks a cut
   * does not compile.
   */
  files: { light: string; regular: string; medium: string; bold: string };
}

/** Latin first: the app's own texts need no other. */
export const RobotoSubsets: readonly RobotoSubset[] = [
  {
    name: 'latin',
    unicodeRange:
      'U+0-FF, U+131, U+152-153, U+2BB-2BC, U+2C6, U+2DA, U+2DC, U+2000-206F, U+20AC, U+2122, U+2212, U+2215, U+FEFF, U+FFFD',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-latin.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-latin.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-latin.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-latin.woff2'),
    },
  },
  {
    name: 'latin-ext',
    unicodeRange:
      'U+100-130, U+132-151, U+154-2BA, U+2BD-2C5, U+2C7-2D9, U+2DB, U+2DD-36F, U+1E00-1E9F, U+1EFA-1EFF, U+20A0-20AA, U+20AD-20CF, U+2C60-2C7F, U+A720-A7FF',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-latin-ext.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-latin-ext.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-latin-ext.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-latin-ext.woff2'),
    },
  },
  {
    name: 'greek',
    unicodeRange: 'U+370-3FF, U+1F00-1FFF',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-greek.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-greek.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-greek.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-greek.woff2'),
    },
  },
  {
    name: 'cyrillic',
    unicodeRange: 'U+400-52F, U+1C80-1C8F, U+2116, U+2DE0-2DFF, U+A640-A69F, U+FE2E-FE2F',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-cyrillic.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-cyrillic.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-cyrillic.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-cyrillic.woff2'),
    },
  },
  {
    name: 'vietnamese',
    unicodeRange: 'U+1EA0-1EF9, U+20AB',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-vietnamese.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-vietnamese.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-vietnamese.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-vietnamese.woff2'),
    },
  },
  {
    name: 'symbols',
    unicodeRange:
      'U+2070-209F, U+2100-2115, U+2117-2121, U+2123-218F, U+2200-2211, U+2213-2214, U+2216-22FF, U+25A0-25FF, U+E000-F8FF, U+FB00-FB4F, U+FFFC',
    files: {
      light: require('../../assets/fonts/Roboto_300Light-symbols.woff2'),
      regular: require('../../assets/fonts/Roboto_400Regular-symbols.woff2'),
      medium: require('../../assets/fonts/Roboto_500Medium-symbols.woff2'),
      bold: require('../../assets/fonts/Roboto_700Bold-symbols.woff2'),
    },
  },
];
