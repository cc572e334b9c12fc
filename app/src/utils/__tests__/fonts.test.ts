/*
 * Checks which font face and weight a family and requested weight resolve to, then that the chosen
 * face is in the loaded font map at that same weight.
 */
import { appFontMap } from '@/utils/font_loading';
import { type AppFontFamily, AppFonts, fontStyle, type FontWeight } from '@/utils/fonts';

describe('fontStyle', () => {
  // The returned weight is that of the face, not the one requested: the light family at 400 or 500
  // stays on its 300 face, and at 700 it moves to Roboto's bold.
  it.each<[string, FontWeight | undefined, string, string]>([
    [AppFonts.roboto, undefined, 'Roboto', '400'],
    [AppFonts.roboto, '400', 'Roboto', '400'],
    [AppFonts.roboto, 'normal', 'Roboto', '400'],
    [AppFonts.roboto, '300', 'Roboto_300Light', '300'],
    [AppFonts.roboto, '500', 'Roboto_500Medium', '500'],
    [AppFonts.roboto, 500, 'Roboto_500Medium', '500'],
    [AppFonts.roboto, '700', 'Roboto_700Bold', '700'],
    [AppFonts.roboto, 'bold', 'Roboto_700Bold', '700'],
    [AppFonts.robotoLight, '400', 'fonts/Roboto-Light.ttf', '300'],
    [AppFonts.robotoLight, '500', 'fonts/Roboto-Light.ttf', '300'],
    [AppFonts.robotoLight, '700', 'Roboto_700Bold', '700'],
  ])('%s at weight %s draws with the %s face at %s', (family, weight, face, faceWeight) => {
    expect(fontStyle(family as never, weight)).toEqual({
      fontFamily: face,
      fontWeight: faceWeight,
    });
  });

  // Adds weights the table above leaves out, such as 100, 600 and 900, which must also end on a
  // loaded face.
  const pairs: [AppFontFamily, FontWeight][] = [
    ...([100, 300, 400, 500, 600, 700, 900] as const).map((weight): [AppFontFamily, FontWeight] => [
      AppFonts.roboto,
      weight,
    ]),
    ...([300, 400, 500, 700] as const).map((weight): [AppFontFamily, FontWeight] => [
      AppFonts.robotoLight,
      weight,
    ]),
  ];

  it.each(pairs)(
    '%s at %s uses a loaded face declared at the weight it is paired with',
    (family, weight) => {
      // A face missing from the map is looked up as undefined and fails the match too.
      const { fontFamily, fontWeight } = fontStyle(family, weight);
      // The browser synthesises bold when a face's declared weight is below the requested one.
      expect(appFontMap[fontFamily]).toEqual(
        expect.objectContaining({ weight: Number(fontWeight) }),
      );
    },
  );
});
