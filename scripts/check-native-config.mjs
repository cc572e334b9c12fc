#!/usr/bin/env node
// Checks the Android manifest and iOS Info.plist that the app's config produces, as
// `expo config --type introspect` gives them (JSON, no prebuild needed): permissions, usage
// descriptions, the AdMob app ids, ads measurement held until consent, portrait only, no
// Android backup, and cleartext HTTP only for builds pointed at an http:// service. Runs once
// for the default build and once per EAS build profile that sets environment variables. Also
// checks the app's dependencies (one camera library) and the ABIs of the EAS APK profiles.
//
// CLI: node scripts/check-native-config.mjs [appDir]   (default: app)
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The app takes, reads and saves still photos only, and never draws over other apps. */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
/** The camera, and reading photos on Android 13+. */
const REQUIRED_ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
];
/**
 * Android 12 and older read and save photos through the storage permissions; from API 33 they
 * grant nothing, so a request there is only noise in the install prompt and the store listing.
 */
const LEGACY_STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const LAST_LEGACY_STORAGE_API = 32;
const UNUSED_IOS_DESCRIPTIONS = ['NSFaceIDUsageDescription'];
const ADMOB_APP_ID = /^ca-app-pub-\d+~\d+$/;

/** Attributes of an element of the manifest's JSON form (xml2js: attributes under "$"). */
const attrs = (element) => element?.$ ?? {};

function isLauncher(activity) {
  return (activity['intent-filter'] ?? []).some(
    (filter) =>
      (filter.action ?? []).some(
        (a) => attrs(a)['android:name'] === 'android.intent.action.MAIN',
      ) &&
      (filter.category ?? []).some(
        (c) => attrs(c)['android:name'] === 'android.intent.category.LAUNCHER',
      ),
  );
}

/**
 * Problems found in an Android manifest (the JSON form of `expo config --type introspect`);
 * empty when it is fine. `cleartext`: whether this build must allow cleartext HTTP.
 */
export function checkAndroidManifest(manifest, { cleartext = false } = {}) {
  const problems = [];
  const requested = (manifest['uses-permission'] ?? []).filter(
    (p) => attrs(p)['tools:node'] !== 'remove',
  );
  const permissions = requested.map((p) => attrs(p)['android:name']);
  for (const required of REQUIRED_ANDROID_PERMISSIONS) {
    if (!permissions.includes(required)) {
      problems.push(`AndroidManifest.xml: no <uses-permission> for ${required}`);
    }
  }
  for (const legacy of LEGACY_STORAGE_PERMISSIONS) {
    const entry = requested.find((p) => attrs(p)['android:name'] === legacy);
    if (!entry) {
      problems.push(
        `AndroidManifest.xml: no <uses-permission> for ${legacy}: Android 12 and older could not read or save photos`,
      );
      continue;
    }
    const maxSdk = Number(attrs(entry)['android:maxSdkVersion']);
    if (!(maxSdk <= LAST_LEGACY_STORAGE_API)) {
      problems.push(
        `AndroidManifest.xml: ${legacy} has maxSdkVersion "${attrs(entry)['android:maxSdkVersion'] ?? '(unset)'}", expected at most ${LAST_LEGACY_STORAGE_API}`,
      );
    }
  }
  for (const unused of UNUSED_ANDROID_PERMISSIONS) {
    if (permissions.includes(unused)) {
      problems.push(`AndroidManifest.xml: ${unused} is requested, but the app never uses it`);
    }
  }

  const application = manifest.application?.[0];
  if (!application) return [...problems, 'AndroidManifest.xml: no <application>'];
  const app = attrs(application);

  const adsId = (application['meta-data'] ?? []).find(
    (m) => attrs(m)['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  if (!adsId) {
    problems.push('AndroidManifest.xml: no com.google.android.gms.ads.APPLICATION_ID meta-data');
  } else if (!ADMOB_APP_ID.test(attrs(adsId)['android:value'] ?? '')) {
    problems.push(
      `AndroidManifest.xml: com.google.android.gms.ads.APPLICATION_ID is not an AdMob app id: "${attrs(adsId)['android:value'] ?? ''}"`,
    );
  }

  const delay = (application['meta-data'] ?? []).find(
    (m) => attrs(m)['android:name'] === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
  );
  if (attrs(delay)['android:value'] !== 'true') {
    problems.push(
      'AndroidManifest.xml: com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT is not "true": ads measurement would start before consent',
    );
  }

  if (app['android:allowBackup'] !== 'false') {
    problems.push(
      `AndroidManifest.xml: allowBackup is "${app['android:allowBackup'] ?? '(unset)'}": a restore would bring back the flags without the tokens`,
    );
  }
  const allowsCleartext = app['android:usesCleartextTraffic'] === 'true';
  if (allowsCleartext !== cleartext) {
    problems.push(
      cleartext
        ? 'AndroidManifest.xml: cleartext HTTP is not allowed, but this build talks to an http:// service'
        : 'AndroidManifest.xml: cleartext HTTP is allowed, but this build has no http:// service',
    );
  }

  const main = (application.activity ?? []).filter(isLauncher);
  if (main.length !== 1) {
    problems.push(`AndroidManifest.xml: expected one launcher activity, found ${main.length}`);
  } else if (attrs(main[0])['android:screenOrientation'] !== 'portrait') {
    problems.push(
      `AndroidManifest.xml: main activity screenOrientation is "${attrs(main[0])['android:screenOrientation'] ?? '(unset)'}", expected "portrait"`,
    );
  }
  return problems;
}

const USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSUserTrackingUsageDescription',
  // VisionCamera links the microphone APIs whether or not a session records sound, and App
  // Store review warns (ITMS-90683) about a binary that does so without this text.
  'NSMicrophoneUsageDescription',
];
const ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** Problems found in the app's Info.plist (as plain values); empty when it is fine. */
export function checkInfoPlist(plist) {
  if (plist === null || typeof plist !== 'object' || Array.isArray(plist)) {
    return ['Info.plist: top level is not a dictionary'];
  }
  const problems = [];
  for (const key of USAGE_DESCRIPTIONS) {
    if (typeof plist[key] !== 'string' || plist[key].trim() === '') {
      problems.push(`Info.plist: ${key} is missing or empty`);
    }
  }
  for (const key of UNUSED_IOS_DESCRIPTIONS) {
    if (key in plist) problems.push(`Info.plist: ${key} is set, but the app never uses it`);
  }
  if (!ADMOB_APP_ID.test(String(plist.GADApplicationIdentifier ?? ''))) {
    problems.push(
      `Info.plist: GADApplicationIdentifier is not an AdMob app id: "${plist.GADApplicationIdentifier ?? ''}"`,
    );
  }
  if (plist.GADDelayAppMeasurementInit !== true) {
    problems.push(
      'Info.plist: GADDelayAppMeasurementInit is not true: ads measurement would start before consent',
    );
  }
  // The app offers the picker of accessible photos itself; without this key iOS also shows
  // its own alert at the first library read of every launch.
  if (plist.PHPhotoLibraryPreventAutomaticLimitedAccessAlert !== true) {
    problems.push('Info.plist: PHPhotoLibraryPreventAutomaticLimitedAccessAlert is not true');
  }
  if (plist.UIUserInterfaceStyle !== 'Light') {
    problems.push(
      `Info.plist: UIUserInterfaceStyle is "${plist.UIUserInterfaceStyle ?? '(unset)'}", expected "Light": the app has a light theme only`,
    );
  }
  const orientations = plist.UISupportedInterfaceOrientations;
  const sorted = Array.isArray(orientations) ? [...orientations].sort() : null;
  if (
    !sorted ||
    sorted.length !== ORIENTATIONS.length ||
    sorted.some((o, k) => o !== ORIENTATIONS[k])
  ) {
    problems.push(
      `Info.plist: UISupportedInterfaceOrientations is ${JSON.stringify(orientations ?? null)}, expected exactly ${JSON.stringify(ORIENTATIONS)}`,
    );
  }
  return problems;
}

/** The sign-in ids of a build (app/app.config.ts reads the same variables). */
export function signInSettings(env) {
  const value = (name) => env[name]?.trim() || undefined;
  return {
    googleIosClientId: value('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'),
    facebookAppId: value('EXPO_PUBLIC_FACEBOOK_APP_ID'),
    appleClientId: value('EXPO_PUBLIC_APPLE_CLIENT_ID'),
  };
}

/** Example ids: one build is checked with every sign-in service set. */
export const SIGN_IN_EXAMPLE = {
  EXPO_PUBLIC_GOOGLE_CLIENT_ID: '1234-web.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '1234-ios.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890',
  QUELM_FACEBOOK_CLIENT_TOKEN: 'example-client-token',
  EXPO_PUBLIC_APPLE_CLIENT_ID: 'app.quelm.mobile',
};
const NO_SIGN_IN = Object.fromEntries(Object.keys(SIGN_IN_EXAMPLE).map((name) => [name, '']));

/**
 * Problems of the sign-in entries: a service whose id is set has its native entries, and
 * one whose id is unset leaves no trace (Apple's entitlement excepted: prebuild adds it
 * whenever expo-apple-authentication is installed).
 */
export function checkSignIn({ manifest, plist, entitlements }, settings) {
  const problems = [];
  const { facebookAppId, googleIosClientId, appleClientId } = settings;
  const facebookMeta = (manifest?.application?.[0]?.['meta-data'] ?? []).some(
    (m) => attrs(m)['android:name'] === 'com.facebook.sdk.ApplicationId',
  );
  if (manifest && !!facebookAppId !== facebookMeta) {
    problems.push(
      facebookAppId
        ? 'AndroidManifest.xml: Facebook sign-in is set, but com.facebook.sdk.ApplicationId is missing'
        : 'AndroidManifest.xml: com.facebook.sdk.ApplicationId is set without a Facebook app id',
    );
  }
  if (plist) {
    const schemes = (plist.CFBundleURLTypes ?? []).flatMap(
      (type) => type?.CFBundleURLSchemes ?? [],
    );
    if (facebookAppId) {
      if (plist.FacebookAppID !== facebookAppId) {
        problems.push(
          `Info.plist: FacebookAppID is "${plist.FacebookAppID ?? ''}", expected "${facebookAppId}"`,
        );
      }
      if (!schemes.includes(`fb${facebookAppId}`)) {
        problems.push(`Info.plist: no URL scheme fb${facebookAppId} for Facebook sign-in`);
      }
    } else if ('FacebookAppID' in plist || schemes.some((scheme) => /^fb\d+$/.test(scheme))) {
      problems.push('Info.plist: Facebook entries are set without a Facebook app id');
    }
    const google = googleIosClientId?.split('.').reverse().join('.');
    if (google && !schemes.includes(google)) {
      problems.push(`Info.plist: no URL scheme ${google} for Google sign-in`);
    } else if (
      !google &&
      schemes.some((scheme) => scheme.startsWith('com.googleusercontent.apps.'))
    ) {
      problems.push(
        'Info.plist: a Google sign-in URL scheme is set without a Google iOS client id',
      );
    }
  }
  if (appleClientId && !Array.isArray(entitlements?.['com.apple.developer.applesignin'])) {
    problems.push(
      'entitlements: Sign in with Apple is set, but com.apple.developer.applesignin is missing',
    );
  }
  return problems;
}

/**
 * The builds to check: the default one (no service URL given) and each EAS build profile
 * that sets environment variables, with those variables.
 */
export function buildsToCheck(easJson) {
  const builds = [
    { name: 'default build', env: { EXPO_PUBLIC_API_BASE_URL: '', ...NO_SIGN_IN } },
    {
      name: 'build with every sign-in service',
      env: { EXPO_PUBLIC_API_BASE_URL: '', ...SIGN_IN_EXAMPLE },
    },
  ];
  for (const [name, profile] of Object.entries(easJson?.build ?? {})) {
    if (profile?.env && Object.keys(profile.env).length > 0) {
      builds.push({
        name: `EAS profile "${name}"`,
        env: { EXPO_PUBLIC_API_BASE_URL: '', ...profile.env },
      });
    }
  }
  return builds;
}

/** Native modules the app must not link: VisionCamera is its only camera (one CameraX). */
const UNWANTED_DEPENDENCIES = ['expo-camera', 'react-native-camera'];

/** Problems of the app's package.json dependencies. */
export function checkDependencies(pkg) {
  const dependencies = { ...pkg?.dependencies, ...pkg?.devDependencies };
  return UNWANTED_DEPENDENCIES.filter((name) => name in dependencies).map(
    (name) => `package.json: ${name} is a dependency: a second camera module in the binary`,
  );
}

const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];
/** Gradle reads ORG_GRADLE_PROJECT_* variables as project properties, above gradle.properties. */
const ARCHITECTURES_VARIABLE = 'ORG_GRADLE_PROJECT_reactNativeArchitectures';

/**
 * Problems of the EAS profiles: an APK (not split by the store) names the ABIs it ships,
 * fewer than all four that React Native builds by default.
 */
export function checkEasProfiles(easJson) {
  const problems = [];
  for (const [name, profile] of Object.entries(easJson?.build ?? {})) {
    if (profile?.android?.buildType !== 'apk') continue;
    const abis = (profile.env?.[ARCHITECTURES_VARIABLE] ?? '').split(',').filter(Boolean);
    if (
      abis.length === 0 ||
      abis.length >= ABIS.length ||
      abis.some((abi) => !ABIS.includes(abi))
    ) {
      problems.push(
        `eas.json: APK profile "${name}" sets ${ARCHITECTURES_VARIABLE} to "${abis.join(',')}", expected some of ${ABIS.join(', ')}`,
      );
    }
  }
  return problems;
}

/** Whether a build with these variables talks to its service over cleartext HTTP. */
export function usesHttpService(env) {
  return /^http:/i.test((env.EXPO_PUBLIC_API_BASE_URL ?? '').trim());
}

/** Problems of one build, from the introspected config JSON. */
export function checkIntrospected(config, env) {
  const mods = config?._internal?.modResults;
  const manifest = mods?.android?.manifest?.manifest;
  const plist = mods?.ios?.infoPlist;
  return [
    ...(manifest
      ? checkAndroidManifest(manifest, { cleartext: usesHttpService(env) })
      : ['no Android manifest in the introspected config']),
    ...(plist ? checkInfoPlist(plist) : ['no Info.plist in the introspected config']),
    ...checkSignIn({ manifest, plist, entitlements: mods?.ios?.entitlements }, signInSettings(env)),
  ];
}

async function introspect(appDir, env) {
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: appDir,
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

async function cli() {
  const appDir = path.resolve(process.argv[2] ?? 'app');
  const easPath = path.join(appDir, 'eas.json');
  const eas = fs.existsSync(easPath) ? JSON.parse(fs.readFileSync(easPath, 'utf8')) : {};
  const builds = buildsToCheck(eas);
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const projectProblems = [...checkDependencies(pkg), ...checkEasProfiles(eas)];
  const results = await Promise.all(
    builds.map(async ({ name, env }) => {
      try {
        return { name, problems: checkIntrospected(await introspect(appDir, env), env) };
      } catch (error) {
        return { name, problems: [`expo config failed: ${error.message}`] };
      }
    }),
  );
  results.push({ name: 'project', problems: projectProblems });
  const failed = results.filter((result) => result.problems.length > 0);
  if (failed.length > 0) {
    console.error('native config check failed:');
    for (const { name, problems } of failed) {
      for (const problem of problems) console.error(`  - ${name}: ${problem}`);
    }
    process.exit(1);
  }
  console.log(`native config OK: ${results.map((result) => result.name).join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await cli();
}
