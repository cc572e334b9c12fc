import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

/** The four Roboto faces the app uses, as the platform loads them: TTF on phones. */
export const RobotoSources = {
  light: Roboto_300Light,
  regular: Roboto_400Regular,
  medium: Roboto_500Medium,
  bold: Roboto_700Bold,
};
