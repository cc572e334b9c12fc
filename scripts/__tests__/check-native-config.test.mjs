/*
 * Checks the rules applied to a generated Android manifest, iOS plist, sign-in entries,
 * dependencies and EAS build profiles. The checkers return a list of problem texts, so an empty
 * list means the input is accepted. MANIFEST and PLIST are the accepted baselines; the rows for
 * them edit a deep copy, sign-in rows use spread copies, and such a row expects exactly one
 * problem with a given wording. Edits reach some entries by position, so reordering the fixtures
 * changes what a row breaks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  buildsToCheck,
  checkAndroidManifest,
  checkDependencies,
  checkEasProfiles,
  checkInfoPlist,
  checkIntrospected,
  checkSignIn,
  signInSettings,
  SIGN_IN_EXAMPLE,
  usesHttpService,
} from '../check-native-config.mjs';

/** A manifest in the JSON form of `expo config --type introspect`. */
const MANIFEST = {
  $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
  'uses-permission': [
    { $: { 'android:name': 'android.permission.CAMERA' } },
    { $: { 'android:name': 'android.permission.INTERNET' } },
    { $: { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW', 'tools:node': 'remove' } },
    { $: { 'android:name': 'android.permission.READ_MEDIA_IMAGES' } },
    {
      $: {
        'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
      },
    },
    {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '32',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ],
  application: [
    {
      $: { 'android:name': '.MainApplication', 'android:allowBackup': 'false' },
      'meta-data': [
        {
          $: {
            'android:name': 'com.google.android.gms.ads.APPLICATION_ID',
            'android:value': 'ca-app-pub-3940256099942544~3347511713',
          },
        },
        {
          $: {
            'android:name': 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
            'android:value': 'true',
          },
        },
      ],
      activity: [
        { $: { 'android:name': '.SettingsActivity', 'android:screenOrientation': 'landscape' } },
        {
          $: { 'android:name': '.MainActivity', 'android:screenOrientation': 'portrait' },
          'intent-filter': [
            {
              action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
              category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Must stay free of problems, because rows count them and a stray fault here would add to each
 * count. It has no sign-in entries, so it also serves as the build without any sign-in service.
 */
const PLIST = {
  GADApplicationIdentifier: 'ca-app-pub-3940256099942544~1458002511',
  GADDelayAppMeasurementInit: true,
  PHPhotoLibraryPreventAutomaticLimitedAccessAlert: true,
  NSCameraUsageDescription: 'Quelm uses the camera.',
  NSPhotoLibraryAddUsageDescription: 'Saves photos.',
  NSPhotoLibraryUsageDescription: 'Shows photos.',
  NSUserTrackingUsageDescription: 'Ads.',
  NSMicrophoneUsageDescription: 'No sound is recorded.',
  UIUserInterfaceStyle: 'Light',
  UISupportedInterfaceOrientations: [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
  ],
};

/** A copy of `value` changed by `edit`. */
const edited = (value, edit) => {
  // The clone has to be deep, because rows change nested arrays and attribute objects. With a
  // shallow copy, a shift() on the permissions would also shorten MANIFEST and break the tests
  // that run after it.
  const copy = structuredClone(value);
  edit(copy);
  return copy;
};
const application = (m) => m.application[0];
/**
 * Takes the short name, so 'READ_EXTERNAL_STORAGE' finds the android.permission entry itself, not
 * a copy. An absent name gives undefined, and an edit that goes on to use it throws instead of
 * testing nothing.
 */
const permission = (m, name) =>
  m['uses-permission'].find((p) => p.$['android:name'] === `android.permission.${name}`);
const withoutPermission = (name) => (m) =>
  (m['uses-permission'] = m['uses-permission'].filter(
    (p) => p.$['android:name'] !== `android.permission.${name}`,
  ));
/**
 * Depends on the order in MANIFEST, where index 0 is the landscape settings activity. Since that
 * baseline is accepted, the portrait rule has to single out the main activity and not take the
 * first one.
 */
const mainActivity = (m) => application(m).activity[1];

describe('checkAndroidManifest', () => {
  it('accepts the expected manifest', () => {
    assert.deepEqual(checkAndroidManifest(MANIFEST), []);
  });

  // Positions matter in these edits: shift() on the permissions removes CAMERA and index 2 is the
  // overlay permission, while on the meta-data shift() removes the app id and pop() the
  // measurement delay. The last row edits nothing; the unchanged manifest becomes wrong because
  // its options expect cleartext.
  for (const [label, edit, problem, options] of [
    [
      'a missing camera permission',
      (m) => m['uses-permission'].shift(),
      /android\.permission\.CAMERA/,
    ],
    [
      'a missing AdMob app id',
      (m) => application(m)['meta-data'].shift(),
      /APPLICATION_ID meta-data/,
    ],
    [
      'an empty AdMob app id',
      (m) => (application(m)['meta-data'][0].$['android:value'] = ''),
      /not an AdMob app id/,
    ],
    [
      'ads measurement that starts before consent',
      (m) => application(m)['meta-data'].pop(),
      /DELAY_APP_MEASUREMENT_INIT is not "true"/,
    ],
    [
      'a main activity that may rotate',
      (m) => delete mainActivity(m).$['android:screenOrientation'],
      /screenOrientation is "\(unset\)"/,
    ],
    [
      'a landscape main activity',
      (m) => (mainActivity(m).$['android:screenOrientation'] = 'sensorLandscape'),
      /"sensorLandscape", expected "portrait"/,
    ],
    [
      'no photo reading on Android 13+',
      withoutPermission('READ_MEDIA_IMAGES'),
      /READ_MEDIA_IMAGES/,
    ],
    [
      'a requested video permission',
      (m) =>
        m['uses-permission'].push({ $: { 'android:name': 'android.permission.READ_MEDIA_VIDEO' } }),
      /READ_MEDIA_VIDEO is requested/,
    ],
    [
      'no photo saving on Android 12 and older',
      withoutPermission('WRITE_EXTERNAL_STORAGE'),
      /no <uses-permission> for android\.permission\.WRITE_EXTERNAL_STORAGE/,
    ],
    [
      'a storage permission requested on every Android version',
      (m) => delete permission(m, 'READ_EXTERNAL_STORAGE').$['android:maxSdkVersion'],
      /READ_EXTERNAL_STORAGE has maxSdkVersion "\(unset\)"/,
    ],
    [
      'a storage permission requested past Android 12',
      (m) => (permission(m, 'WRITE_EXTERNAL_STORAGE').$['android:maxSdkVersion'] = '33'),
      /WRITE_EXTERNAL_STORAGE has maxSdkVersion "33"/,
    ],
    [
      'a requested microphone permission',
      (m) =>
        m['uses-permission'].push({ $: { 'android:name': 'android.permission.RECORD_AUDIO' } }),
      /RECORD_AUDIO is requested/,
    ],
    [
      'an overlay permission that is no longer removed',
      (m) => delete m['uses-permission'][2].$['tools:node'],
      /SYSTEM_ALERT_WINDOW is requested/,
    ],
    [
      'no launcher activity',
      (m) =>
        (mainActivity(m)['intent-filter'][0].category[0].$['android:name'] =
          'android.intent.category.DEFAULT'),
      /one launcher activity, found 0/,
    ],
    [
      'Android backup left on (the default)',
      (m) => delete application(m).$['android:allowBackup'],
      /allowBackup is "\(unset\)"/,
    ],
    [
      'cleartext HTTP in a build without an http:// service',
      (m) => (application(m).$['android:usesCleartextTraffic'] = 'true'),
      /cleartext HTTP is allowed/,
    ],
    [
      'no cleartext HTTP in a build pointed at an http:// service',
      () => undefined,
      /cleartext HTTP is not allowed/,
      { cleartext: true },
    ],
  ]) {
    it(`reports ${label}`, () => {
      const problems = checkAndroidManifest(edited(MANIFEST, edit), options);
      // Exactly one problem shows that the edit sets off its own rule and no other. On a mismatch
      // the message lists the problems found, which a bare count would hide.
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }

  it('accepts cleartext HTTP in a build pointed at an http:// service', () => {
    const manifest = edited(
      MANIFEST,
      (m) => (application(m).$['android:usesCleartextTraffic'] = 'true'),
    );
    assert.deepEqual(checkAndroidManifest(manifest, { cleartext: true }), []);
  });
});

describe('checkInfoPlist', () => {
  it('accepts the expected plist', () => {
    assert.deepEqual(checkInfoPlist(PLIST), []);
  });

  const without = (key) => (p) => delete p[key];
  const orientations =
    (...names) =>
    (p) =>
      (p.UISupportedInterfaceOrientations = names);

  // The orientation rows pin down an exact set. Portrait given twice has the expected length of
  // two and holds no foreign value, so checking the length and each entry alone would let it
  // through although upside-down is absent.
  for (const [label, edit, problem] of [
    ['no camera text', without('NSCameraUsageDescription'), /NSCameraUsageDescription/],
    [
      'no photo library text',
      without('NSPhotoLibraryUsageDescription'),
      /NSPhotoLibraryUsageDescription/,
    ],
    [
      'no photo saving text',
      without('NSPhotoLibraryAddUsageDescription'),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'no tracking text',
      without('NSUserTrackingUsageDescription'),
      /NSUserTrackingUsageDescription/,
    ],
    [
      'an empty tracking text',
      (p) => (p.NSUserTrackingUsageDescription = ' '),
      /NSUserTrackingUsageDescription/,
    ],
    ['no AdMob app id', without('GADApplicationIdentifier'), /GADApplicationIdentifier/],
    [
      'ads measurement that starts before consent',
      (p) => (p.GADDelayAppMeasurementInit = false),
      /GADDelayAppMeasurementInit is not true/,
    ],
    [
      'the automatic limited-access alert',
      without('PHPhotoLibraryPreventAutomaticLimitedAccessAlert'),
      /PHPhotoLibraryPreventAutomaticLimitedAccessAlert/,
    ],
    [
      'no microphone text',
      without('NSMicrophoneUsageDescription'),
      /NSMicrophoneUsageDescription is missing/,
    ],
    [
      'a Face ID text',
      (p) => (p.NSFaceIDUsageDescription = 'Face.'),
      /NSFaceIDUsageDescription is set/,
    ],
    [
      'an interface style that follows the system',
      without('UIUserInterfaceStyle'),
      /UIUserInterfaceStyle/,
    ],
    ['a dark interface style', (p) => (p.UIUserInterfaceStyle = 'Dark'), /UIUserInterfaceStyle/],
    [
      'an added landscape orientation',
      orientations(
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
      ),
      /UISupportedInterfaceOrientations/,
    ],
    [
      'a missing upside-down orientation',
      orientations('UIInterfaceOrientationPortrait'),
      /UISupportedInterfaceOrientations/,
    ],
    [
      'a duplicated orientation in place of upside-down',
      orientations('UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortrait'),
      /UISupportedInterfaceOrientations/,
    ],
  ]) {
    it(`reports ${label}`, () => {
      const problems = checkInfoPlist(edited(PLIST, edit));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }
});

describe('builds to check', () => {
  it('checks the default build and every EAS profile with variables, with them', () => {
    const builds = buildsToCheck({
      build: {
        development: { env: { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' } },
        preview: { distribution: 'internal' },
        production: { env: { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test' } },
      },
    });
    assert.deepEqual(
      builds.map(({ name, env }) => [name, usesHttpService(env)]),
      [
        ['default build', false],
        ['build with every sign-in service', false],
        ['EAS profile "development"', true],
        ['EAS profile "production"', false],
      ],
    );
  });

  it('reports a config without the native files', () => {
    // Neither platform's result is present, and the checker has to report that as two problems
    // instead of throwing or passing the build for lack of anything to check.
    const problems = checkIntrospected({ _internal: { modResults: {} } }, {});
    assert.equal(problems.length, 2, problems.join('\n'));
  });

  it('checks the introspected manifest against the build’s service URL', () => {
    const config = {
      _internal: {
        modResults: { android: { manifest: { manifest: MANIFEST } }, ios: { infoPlist: PLIST } },
      },
    };
    // No sign-in variables are set, so baselines without sign-in entries must pass. The next
    // assertion keeps the config and changes just the URL, which shows that the cleartext rule
    // follows the build's environment.
    assert.deepEqual(checkIntrospected(config, { EXPO_PUBLIC_API_BASE_URL: '' }), []);
    assert.match(
      checkIntrospected(config, { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' }).join('\n'),
      /cleartext HTTP is not allowed/,
    );
  });
});

describe('sign-in entries', () => {
  const all = signInSettings(SIGN_IN_EXAMPLE);
  const none = signInSettings({});
  // Copies just the levels it changes and shares the rest with MANIFEST, so the result must not be
  // edited in place. The new entries go after the two existing ones.
  const withMeta = (meta) => ({
    ...MANIFEST,
    application: [
      {
        ...MANIFEST.application[0],
        'meta-data': [...MANIFEST.application[0]['meta-data'], ...meta],
      },
    ],
  });
  const facebookMeta = { $: { 'android:name': 'com.facebook.sdk.ApplicationId' } };
  // Puts all schemes in one URL type. Spreading a second result over a plist replaces the whole
  // CFBundleURLTypes key and does not merge, which is how a row drops the Google scheme.
  const urlTypes = (...schemes) => ({ CFBundleURLTypes: [{ CFBundleURLSchemes: schemes }] });
  const google = 'com.googleusercontent.apps.1234-ios';
  // Its ids have to agree with SIGN_IN_EXAMPLE, whose settings it is checked against. The Facebook
  // id appears twice: 1234567890 in FacebookAppID, and with fb in front, fb1234567890, as a URL
  // scheme.
  const complete = {
    manifest: withMeta([facebookMeta]),
    plist: { ...PLIST, FacebookAppID: '1234567890', ...urlTypes('fb1234567890', google) },
    entitlements: { 'com.apple.developer.applesignin': ['Default'] },
  };

  it('accepts a build with every service set, and one with none', () => {
    assert.deepEqual(checkSignIn(complete, all), []);
    assert.deepEqual(checkSignIn({ manifest: MANIFEST, plist: PLIST, entitlements: {} }, none), []);
  });

  // Entries that a build does not need are faults as much as missing ones. The first row starts
  // again from PLIST to lose FacebookAppID yet keep both schemes. The two rows for a build without
  // Facebook pass no entitlements at all, which must not throw.
  for (const [label, files, settings, problem] of [
    [
      'a Facebook app id left out of the plist',
      { ...complete, plist: { ...PLIST, ...urlTypes('fb1234567890', google) } },
      all,
      /FacebookAppID is ""/,
    ],
    [
      'a missing Google URL scheme',
      { ...complete, plist: { ...complete.plist, ...urlTypes('fb1234567890') } },
      all,
      /no URL scheme com\.googleusercontent/,
    ],
    [
      'Facebook entries on a build without it',
      { manifest: MANIFEST, plist: { ...PLIST, ...urlTypes('fb1') } },
      none,
      /Facebook entries are set/,
    ],
    [
      'Facebook meta-data on a build without it',
      { manifest: withMeta([facebookMeta]), plist: PLIST },
      none,
      /without a Facebook app id/,
    ],
    [
      'the Apple entitlement missing',
      { ...complete, entitlements: {} },
      all,
      /applesignin is missing/,
    ],
  ]) {
    it(`reports ${label}`, () => {
      const problems = checkSignIn(files, settings);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }
});

describe('the project', () => {
  it('links one camera library', () => {
    assert.deepEqual(
      checkDependencies({ dependencies: { 'react-native-vision-camera': '5' } }),
      [],
    );
    assert.match(
      checkDependencies({ dependencies: { 'expo-camera': '~58.0.14' } }).join('\n'),
      /expo-camera is a dependency/,
    );
  });

  // The first row passes undefined, which leaves an env key without a value; the checker has to
  // read that as no ABI list being set.
  const apk = (env) => ({ build: { preview: { android: { buildType: 'apk' }, env } } });
  // An APK carries native code for each ABI it is built for, so a profile has to narrow the list.
  // The value 'arm64' is reported because Android's name for that ABI is arm64-v8a.
  for (const [label, env, ok] of [
    ['every ABI (the default)', undefined, false],
    [
      'all four named',
      { ORG_GRADLE_PROJECT_reactNativeArchitectures: 'armeabi-v7a,arm64-v8a,x86,x86_64' },
      false,
    ],
    ['an unknown ABI', { ORG_GRADLE_PROJECT_reactNativeArchitectures: 'arm64' }, false],
    ['phones only', { ORG_GRADLE_PROJECT_reactNativeArchitectures: 'arm64-v8a' }, true],
  ]) {
    it(`an APK profile with ${label} is ${ok ? 'accepted' : 'reported'}`, () => {
      assert.equal(checkEasProfiles(apk(env)).length === 0, ok);
    });
  }

  it('leaves store builds to the store’s split', () => {
    // The same lack of an ABI list is reported for an APK in the first row above. Here no APK
    // build type is asked for, so the rule does not apply.
    assert.deepEqual(checkEasProfiles({ build: { production: {} } }), []);
  });
});
