import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Build-time settings of the native projects. Runtime settings of the app are read
// from EXPO_PUBLIC_* variables in src/constants/app_config.ts.
// Google's published sample AdMob app ids are the defaults for local builds.
const ADMOB_ANDROID_APP_ID =
  process.env.QUELM_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID =
  process.env.QUELM_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';

// Sign-in services, each offered only when its id is set (see README). The same variables
// reach the bundle through src/constants/app_config.ts.
const setting = (value: string | undefined) => value?.trim() || undefined;
const GOOGLE_IOS_CLIENT_ID = setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID);
const FACEBOOK_APP_ID = setting(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID);
const FACEBOOK_CLIENT_TOKEN = setting(process.env.QUELM_FACEBOOK_CLIENT_TOKEN);
const APPLE_CLIENT_ID = setting(process.env.EXPO_PUBLIC_APPLE_CLIENT_ID);

const CAMERA_TEXT = 'Quelm uses the camera to take your photo over the guide of a quelm.';
const MICROPHONE_TEXT = 'Quelm takes still photos only and never records sound.';

/** The iOS URL scheme of a Google iOS client id: its parts in reverse order. */
function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

const signInPlugins: ExpoConfig['plugins'] = [
  ...(GOOGLE_IOS_CLIENT_ID
    ? [
        [
          '@react-native-google-signin/google-signin',
          { iosUrlScheme: reversedClientId(GOOGLE_IOS_CLIENT_ID) },
        ] as [string, unknown],
      ]
    : []),
  ...(FACEBOOK_APP_ID
    ? [
        [
          'react-native-fbsdk-next',
          {
            appID: FACEBOOK_APP_ID,
            clientToken: FACEBOOK_CLIENT_TOKEN,
            displayName: 'Quelm',
            scheme: `fb${FACEBOOK_APP_ID}`,
            advertiserIDCollectionEnabled: false,
            autoLogAppEventsEnabled: false,
            isAutoInitEnabled: true,
            // The tracking prompt's text belongs to expo-tracking-transparency.
            iosUserTrackingPermission: false,
          },
        ] as [string, unknown],
      ]
    : []),
  // Prebuild applies this plugin by itself whenever the package is installed, so the
  // entitlement is there on every iOS build; only the button depends on the setting.
  ...(APPLE_CLIENT_ID ? ['expo-apple-authentication'] : []),
];

// Android allows cleartext HTTP only in debug manifests. A build pointed at an http:// service
// (the EAS development profile: the emulator's host loopback) allows it in its release
// manifest too; every other build keeps it off.
const SERVICE_URL = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';
const withCleartextForHttpService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application && /^http:/i.test(SERVICE_URL)) {
      application.$['android:usesCleartextTraffic'] = 'true';
    }
    return mod;
  });

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quelm',
  slug: 'quelm',
  scheme: 'quelm',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: 'app.quelm.mobile',
    supportsTablet: false,
    requireFullScreen: true,
    usesAppleSignIn: APPLE_CLIENT_ID !== undefined,
    infoPlist: {
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ],
      ITSAppUsesNonExemptEncryption: false,
      // VisionCamera has no config plugin: its texts are written here.
      NSCameraUsageDescription: CAMERA_TEXT,
      // Never asked for: every session is opened without audio. The text is there because
      // the camera library links the microphone APIs, which App Store review flags.
      NSMicrophoneUsageDescription: MICROPHONE_TEXT,
      // The posting tab offers the picker of accessible photos itself ("Select more
      // photos"); iOS would also show its own alert on the first read of each launch.
      PHPhotoLibraryPreventAutomaticLimitedAccessAlert: true,
    },
  },
  android: {
    package: 'app.quelm.mobile',
    // Auto Backup would restore the AsyncStorage flags ("is_login") without the secure-store
    // tokens, so nothing is backed up.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#303030',
    },
    permissions: ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'],
    // The app takes still photos only and never draws over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Quelm',
    shortName: 'Quelm',
    backgroundColor: '#FFFFFF',
    themeColor: '#303030',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-screen-orientation',
      {
        initialOrientation: 'PORTRAIT_UP',
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Quelm shows your newest photos so that you can post them.',
        savePhotosPermission: 'Quelm saves the photos you take into your photo library.',
        isAccessMediaLocationEnabled: false,
        // Photos only: no READ_MEDIA_VIDEO or READ_MEDIA_AUDIO on Android 13+. Android 12 and
        // older read and save through READ/WRITE_EXTERNAL_STORAGE, capped at API 32.
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Quelm lets you pick a photo to post.',
        cameraPermission: CAMERA_TEXT,
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Quelm shows ads on the home screen. Allowing tracking makes them more relevant to you.',
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: ADMOB_ANDROID_APP_ID,
        iosAppId: ADMOB_IOS_APP_ID,
        // Measurement starts with the SDK, which is initialised once consent is gathered.
        delayAppMeasurementInit: true,
      },
    ],
    ...signInPlugins,
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  withCleartextForHttpService(appConfig(context));
