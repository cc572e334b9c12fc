import { Platform, type TextStyle } from 'react-native';

/** The two font family names that styles ask for. */
export const AppFonts = {
  roboto: 'Roboto',
  robotoLight: 'fonts/Roboto-Light.ttf',
} as const;

export type AppFontFamily = (typeof AppFonts)[keyof typeof AppFonts];

/**
 * Every registered family holds exactly one face. Android picks custom faces by family
 * name, not by weight, so each weight gets a family of its own; styles always pair a face
 * with its own weight (see `fontStyle`), which iOS and Android then render as is. The
 * declared weight makes the browser's @font-face match that pair exactly instead of
 * synthesising bold over an already bold face.
 */
const Faces = {
  light: { family: AppFonts.robotoLight, weight: '300', cut: 'light' },
  lightOfRoboto: { family: 'Roboto_300Light', weight: '300', cut: 'light' },
  regular: { family: AppFonts.roboto, weight: '400', cut: 'regular' },
  medium: { family: 'Roboto_500Medium', weight: '500', cut: 'medium' },
  bold: { family: 'Roboto_700Bold', weight: '700', cut: 'bold' },
} as const;

export type Face = (typeof Faces)[keyof typeof Faces];

/** One of the four Roboto cuts (font files) that the faces are drawn with. */
export type RobotoCut = Face['cut'];

/** Every family that `fontStyle` hands out, with its one weight and the cut it draws with. */
export const appFaces: readonly Face[] = Object.values(Faces);

export type FontWeight = NonNullable<TextStyle['fontWeight']>;

function numericWeight(weight: FontWeight | undefined): number {
  if (weight === undefined || weight === 'normal' || weight === 'regular') return 400;
  if (weight === 'bold') return 700;
  if (typeof weight === 'number') return weight;
  const named: Record<string, number> = {
    ultralight: 100,
    thin: 100,
    light: 300,
    medium: 500,
    semibold: 600,
    condensedBold: 700,
    heavy: 800,
    black: 900,
    condensed: 400,
  };
  return named[weight] ?? (Number.parseInt(weight, 10) || 400);
}

function faceFor(family: AppFontFamily, weight: number): Face {
  if (family === AppFonts.robotoLight) {
    // The light family has one face; heavy weights stand for an emboldened light face,
    // which the bold cut renders without synthetic strokes.
    return weight >= 600 ? Faces.bold : Faces.light;
  }
  if (weight < 350) return Faces.lightOfRoboto;
  if (weight < 450) return Faces.regular;
  if (weight < 600) return Faces.medium;
  return Faces.bold;
}

/**
 * Until a face arrives browsers draw in the next family of the list: the platform's own
 * sans-serif, by react-native-web's system stack less Roboto, which on the page is the
 * app's face of weight 400 and would be fetched for text of every weight.
 */
const WEB_FALLBACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Helvetica, Arial, sans-serif';

/**
 * Browsers read `fontFamily` as CSS: a name such as "fonts/Roboto-Light.ttf" is only
 * valid there as a quoted string, and an unquoted one is dropped.
 */
function familyName(family: string): string {
  return Platform.OS === 'web' ? `${JSON.stringify(family)}, ${WEB_FALLBACK}` : family;
}

/** The `fontFamily`/`fontWeight` pair that renders `family` at `weight` on every platform. */
export function fontStyle(
  family: AppFontFamily,
  weight?: FontWeight,
): { fontFamily: string; fontWeight: FontWeight } {
  const face = faceFor(family, numericWeight(weight));
  return { fontFamily: familyName(face.family), fontWeight: face.weight };
}
