import { AppFonts, fontStyle, type FontWeight } from '@/utils/fonts';
import { RobotoSubsets } from '@/utils/roboto_subsets.web';
import { declareWebFonts } from '@/utils/web_fonts.web';

/** The cut of each weight, as the font files are named. */
const CUTS: Record<string, string> = { 300: 'Light', 400: 'Regular', 500: 'Medium', 700: 'Bold' };

function fontFaceRules(): CSSFontFaceRule[] {
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule): rule is CSSFontFaceRule => rule.cssText.startsWith('@font-face'));
}

describe('declareWebFonts', () => {
  beforeAll(() => {
    // Start-up may run twice (a reload of the bundle); the faces are declared once.
    declareWebFonts();
    declareWebFonts();
  });

  it('declares five families, each in every subset, and no rule twice', () => {
    const rules = fontFaceRules();
    // The light cut is declared under two names, so four cuts make five families; with the six
    // subsets listed that is 30 rules.
    expect(rules).toHaveLength(5 * RobotoSubsets.length);
    const keys = rules.map((rule) =>
      ['font-family', 'font-weight', 'unicode-range'].map((p) => rule.style.getPropertyValue(p)),
    );
    expect(new Set(keys.map(String)).size).toBe(rules.length);
  });

  it.each<[string, FontWeight]>([
    ...([100, 300, 400, 500, 600, 700, 900] as const).map((w): [string, FontWeight] => [
      AppFonts.roboto,
      w,
    ]),
    ...([300, 400, 500, 700] as const).map((w): [string, FontWeight] => [AppFonts.robotoLight, w]),
  ])(
    '%s at %s: every subset has a swap face of the cut and weight that fontStyle pairs',
    (family, weight) => {
      // The face's weight can differ from the one asked for: Roboto at 600 gives 700, the light
      // family at 500 gives 300. The checks below therefore use style.fontWeight.
      const style = fontStyle(family as never, weight);
      // The name keeps its quotes, since the rule's font-family is compared with them on.
      const [face] = style.fontFamily.split(', ');
      for (const subset of RobotoSubsets) {
        const matching = fontFaceRules().filter(
          (rule) =>
            rule.style.getPropertyValue('font-family') === face &&
            rule.style.getPropertyValue('unicode-range') === subset.unicodeRange,
        );
        expect(matching).toHaveLength(1);
        const [rule] = matching;
        // A face declared below the weight asked for would be drawn with synthetic bold.
        expect(rule.style.getPropertyValue('font-weight')).toBe(style.fontWeight);
        expect(rule.style.getPropertyValue('font-display')).toBe('swap');
        expect(rule.style.getPropertyValue('src')).toBe(
          `url("/assets/Roboto_${style.fontWeight}${CUTS[String(style.fontWeight)]}-${subset.name}.woff2") format("woff2")`,
        );
      }
    },
  );
});
