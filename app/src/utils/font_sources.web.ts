/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns each asset require into its URL */
/**
 * The four Roboto faces the app uses, as WOFF2 for browsers (half the bytes of the TTFs;
 * made by scripts/make-web-fonts.mjs).
 */
export const RobotoSources = {
  light: require('../../assets/fonts/Roboto_300Light.woff2'),
  regular: require('../../assets/fonts/Roboto_400Regular.woff2'),
  medium: require('../../assets/fonts/Roboto_500Medium.woff2'),
  bold: require('../../assets/fonts/Roboto_700Bold.woff2'),
};
