/**
 * Build-time settings. EXPO_PUBLIC_* variables are inlined by the bundler only when
 * read literally as process.env.NAME, so each is spelled out here.
 * Defaults suit local development; ad defaults are Google's public test ids.
 */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
  return items.length > 0 ? items : fallback;
}

export const AppConfig = {
  /** The service's base URL, without a trailing slash. */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8080').replace(
    /\/+$/,
    '',
  ),
  /** Devices on which the ad service serves test ads. */
  adTestDeviceIds: list(process.env.EXPO_PUBLIC_AD_TEST_DEVICE_IDS, [
    'EMULATOR',
    'quelm-test-device-android',
    'quelm-test-device-ios',
  ]),
  androidBannerAdUnitId: setting(
    process.env.EXPO_PUBLIC_ANDROID_BANNER_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/9214589741',
  ),
  iosBannerAdUnitId: setting(
    process.env.EXPO_PUBLIC_IOS_BANNER_AD_UNIT_ID,
    'ca-app-pub-3940256099942544/2435281174',
  ),
  /**
   * Sign-in services. A service whose id is empty is not offered on this build.
   * Google: the web client id (the ID token's audience on Android and the web) and the
   * iOS client id. Facebook: the app id. Apple: the bundle id on iOS, the Services ID on
   * the web.
   */
  googleClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID, ''),
  googleIosClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
  facebookAppId: setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
  appleClientId: setting(process.env.EXPO_PUBLIC_APPLE_CLIENT_ID, ''),
  /** Where Sign in with Apple JS returns on the web; the page's own address when empty. */
  appleRedirectUri: setting(process.env.EXPO_PUBLIC_APPLE_REDIRECT_URI, ''),
} as const;
