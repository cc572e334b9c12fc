import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import {
  checkAndroidManifest,
  checkEntitlements,
  checkInfoPlist,
  findNativeFiles,
  parsePlist,
  parseXml,
  signInSettings,
} from '../check-native-config.mjs';

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <!-- <uses-permission android:name="android.permission.RECORD_AUDIO"/> -->
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/>
    <activity android:name=".SettingsActivity" android:screenOrientation="landscape"/>
    <activity android:name=".MainActivity" android:exported="true" android:screenOrientation="portrait">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
  <dict>
    <key>GADApplicationIdentifier</key>
    <string>ca-app-pub-3940256099942544~1458002511</string>
    <key>NSCameraUsageDescription</key>
    <string>Quelm uses the camera &amp; more.</string>
    <key>NSPhotoLibraryAddUsageDescription</key>
    <string>Saves photos.</string>
    <key>NSPhotoLibraryUsageDescription</key>
    <string>Shows photos.</string>
    <key>NSUserTrackingUsageDescription</key>
    <string>Ads.</string>
    <key>RCTRootViewBackgroundColor</key>
    <integer>4294967295</integer>
    <key>UIRequiresFullScreen</key>
    <true/>
    <key>UISupportedInterfaceOrientations</key>
    <array>
      <string>UIInterfaceOrientationPortrait</string>
      <string>UIInterfaceOrientationPortraitUpsideDown</string>
    </array>
  </dict>
</plist>`;

describe('parseXml and parsePlist', () => {
  it('reads elements, attributes, entities and comments', () => {
    const doc = parseXml(
      '<?xml version="1.0"?><a x="1 &lt; 2"><!-- <b/> --><c>t &amp; u</c><d/></a>',
    );
    assert.equal(doc.name, 'a');
    assert.equal(doc.attrs.x, '1 < 2');
    assert.deepEqual(
      doc.children.map((c) => [c.name, c.text]),
      [
        ['c', 't & u'],
        ['d', ''],
      ],
    );
  });

  it('reads plist values', () => {
    const plist = parsePlist(PLIST);
    assert.equal(plist.NSCameraUsageDescription, 'Quelm uses the camera & more.');
    assert.equal(plist.RCTRootViewBackgroundColor, 4294967295);
    assert.equal(plist.UIRequiresFullScreen, true);
    assert.deepEqual(plist.UISupportedInterfaceOrientations, [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
  });

  for (const [label, source] of [
    ['an unclosed element', '<a><b></a>'],
    ['a truncated file', '<manifest><application>'],
    ['two roots', '<a/><b/>'],
  ]) {
    it(`rejects ${label}`, () => {
      assert.throws(() => parseXml(source), /XML:/);
    });
  }
});

describe('checkAndroidManifest', () => {
  it('accepts the expected manifest', () => {
    assert.deepEqual(checkAndroidManifest(MANIFEST), []);
  });

  for (const [label, edit, problem] of [
    [
      'a missing camera permission',
      (m) => m.replace('<uses-permission android:name="android.permission.CAMERA"/>', ''),
      /android\.permission\.CAMERA/,
    ],
    [
      'a missing AdMob app id',
      (m) => m.replace(/<meta-data [^>]*APPLICATION_ID[^>]*\/>/, ''),
      /APPLICATION_ID meta-data/,
    ],
    [
      'an empty AdMob app id',
      (m) => m.replace('ca-app-pub-3940256099942544~3347511713', ''),
      /not an AdMob app id/,
    ],
    [
      'a main activity that may rotate',
      (m) =>
        m.replace(
          'android:exported="true" android:screenOrientation="portrait"',
          'android:exported="true"',
        ),
      /screenOrientation is "\(unset\)"/,
    ],
    [
      'a landscape main activity',
      (m) =>
        m.replace(
          'android:screenOrientation="portrait"',
          'android:screenOrientation="sensorLandscape"',
        ),
      /"sensorLandscape", expected "portrait"/,
    ],
    [
      'a requested microphone permission',
      (m) =>
        m.replace(
          '<application',
          '<uses-permission android:name="android.permission.RECORD_AUDIO"/><application',
        ),
      /RECORD_AUDIO is requested/,
    ],
    [
      'an overlay permission that is no longer removed',
      (m) => m.replace(' tools:node="remove"', ''),
      /SYSTEM_ALERT_WINDOW is requested/,
    ],
    [
      'no launcher activity',
      (m) => m.replace('android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT'),
      /one launcher activity, found 0/,
    ],
  ]) {
    it(`reports ${label}`, () => {
      const problems = checkAndroidManifest(edit(MANIFEST));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }

  it('does not count a commented-out permission', () => {
    const m = MANIFEST.replace(
      '<uses-permission android:name="android.permission.CAMERA"/>',
      '<!-- camera -->',
    );
    assert.match(checkAndroidManifest(m).join('\n'), /CAMERA/);
  });
});

describe('checkInfoPlist', () => {
  it('accepts the expected plist', () => {
    assert.deepEqual(checkInfoPlist(PLIST), []);
  });

  const withoutKey = (key) => (p) =>
    p.replace(new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`), '');
  const orientations =
    (...names) =>
    (p) =>
      p.replace(
        /<key>UISupportedInterfaceOrientations<\/key>\s*<array>[\s\S]*?<\/array>/,
        `<key>UISupportedInterfaceOrientations</key><array>${names.map((n) => `<string>${n}</string>`).join('')}</array>`,
      );

  for (const [label, edit, problem] of [
    ['no camera text', withoutKey('NSCameraUsageDescription'), /NSCameraUsageDescription/],
    [
      'no photo library text',
      withoutKey('NSPhotoLibraryUsageDescription'),
      /NSPhotoLibraryUsageDescription/,
    ],
    [
      'no photo saving text',
      withoutKey('NSPhotoLibraryAddUsageDescription'),
      /NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'no tracking text',
      withoutKey('NSUserTrackingUsageDescription'),
      /NSUserTrackingUsageDescription/,
    ],
    [
      'an empty tracking text',
      (p) => p.replace('<string>Ads.</string>', '<string> </string>'),
      /NSUserTrackingUsageDescription/,
    ],
    ['no AdMob app id', withoutKey('GADApplicationIdentifier'), /GADApplicationIdentifier/],
    [
      'a microphone text',
      (p) =>
        p.replace(
          '<key>NSUserTrackingUsageDescription</key>',
          '<key>NSMicrophoneUsageDescription</key><string>Mic.</string><key>NSUserTrackingUsageDescription</key>',
        ),
      /NSMicrophoneUsageDescription is set/,
    ],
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
      const problems = checkInfoPlist(edit(PLIST));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], problem);
    });
  }
});

describe('findNativeFiles', () => {
  it('finds the manifest and the app target plist, not those of Pods or tests', () => {
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-native-'));
    try {
      const manifest = path.join(app, 'android/app/src/main/AndroidManifest.xml');
      fs.mkdirSync(path.dirname(manifest), { recursive: true });
      fs.writeFileSync(manifest, MANIFEST);
      for (const dir of ['Quelm', 'Pods', 'QuelmTests', 'Quelm.xcodeproj']) {
        fs.mkdirSync(path.join(app, 'ios', dir), { recursive: true });
        fs.writeFileSync(path.join(app, 'ios', dir, 'Info.plist'), PLIST);
      }
      assert.deepEqual(findNativeFiles(app), {
        manifest,
        plists: [path.join(app, 'ios/Quelm/Info.plist')],
      });
    } finally {
      fs.rmSync(app, { recursive: true, force: true });
    }
  });

  it('reports nothing found before prebuild', () => {
    assert.deepEqual(findNativeFiles(path.join(os.tmpdir(), 'quelm-no-such-app')), {
      manifest: null,
      plists: [],
    });
  });
});

describe('sign-in entries', () => {
  const settings = signInSettings({
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '123-ios.apps.googleusercontent.com',
    EXPO_PUBLIC_FACEBOOK_APP_ID: '42',
    EXPO_PUBLIC_APPLE_CLIENT_ID: 'app.quelm.mobile',
  });
  const schemes = (...names) =>
    `<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array>${names
      .map((n) => `<string>${n}</string>`)
      .join('')}</array></dict></array>`;
  const withPlist = (extra) => PLIST.replace('<dict>', `<dict>${extra}`);
  const facebookMeta =
    '<meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"/>';
  const withManifest = (extra) =>
    MANIFEST.replace('<application android:name=".MainApplication">', `$&${extra}`);
  const apple = `<plist version="1.0"><dict><key>com.apple.developer.applesignin</key><array><string>Default</string></array></dict></plist>`;
  const complete = withPlist(
    `<key>FacebookAppID</key><string>42</string>${schemes('fb42', 'com.googleusercontent.apps.123-ios')}`,
  );

  it('accepts a build with every service set, and one with none', () => {
    assert.deepEqual(checkInfoPlist(complete, settings), []);
    assert.deepEqual(checkAndroidManifest(withManifest(facebookMeta), settings), []);
    assert.deepEqual(checkEntitlements(apple, settings), []);
    assert.deepEqual(checkInfoPlist(PLIST, signInSettings({})), []);
    assert.deepEqual(checkEntitlements(null, signInSettings({})), []);
  });

  for (const [label, problems, pattern] of [
    [
      'a Facebook app id left out of the plist',
      () =>
        checkInfoPlist(withPlist(schemes('fb42', 'com.googleusercontent.apps.123-ios')), settings),
      /FacebookAppID is ""/,
    ],
    [
      'a missing Google URL scheme',
      () =>
        checkInfoPlist(
          withPlist(`<key>FacebookAppID</key><string>42</string>${schemes('fb42')}`),
          settings,
        ),
      /com\.googleusercontent\.apps\.123-ios/,
    ],
    [
      'Facebook entries on a build without it',
      () => checkInfoPlist(withPlist(schemes('fb42')), signInSettings({})),
      /without a Facebook app id/,
    ],
    [
      'Facebook meta-data on a build without it',
      () => checkAndroidManifest(withManifest(facebookMeta)),
      /without a Facebook app id/,
    ],
    [
      'the Apple entitlement missing',
      () => checkEntitlements(null, settings),
      /applesignin is missing/,
    ],
  ]) {
    it(`reports ${label}`, () => {
      const found = problems();
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0], pattern);
    });
  }
});
