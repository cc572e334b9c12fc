import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { FontDisplay, type FontSource, useFonts } from 'expo-font';

import { appFaces, type RobotoCut } from './fonts';

/** The four Roboto cuts as phones load them: TTF. */
const RobotoSources: Record<RobotoCut, number> = {
  light: Roboto_300Light,
  regular: Roboto_400Regular,
  medium: Roboto_500Medium,
  bold: Roboto_700Bold,
};

/** The map for expo-font's `useFonts`/`loadAsync`: family name → face. */
export const appFontMap: Record<string, FontSource> = Object.fromEntries(
  appFaces.map((face) => [
    face.family,
    { uri: RobotoSources[face.cut], weight: Number(face.weight), display: FontDisplay.SWAP },
  ]),
);

/** Loads every face; `[loaded, error]` as `useFonts` gives them. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFontMap);
}
