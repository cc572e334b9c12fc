#!/usr/bin/env node
// Asserts on the native projects that `expo prebuild` generates in app/android and app/ios:
// permissions, usage descriptions, the AdMob app ids and the portrait-only orientation.
//
// CLI: node scripts/check-native-config.mjs [appDir]   (default: app)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text) {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return String.fromCodePoint(code);
    }
    return ENTITIES[ref] ?? whole;
  });
}

/**
 * Minimal XML reader for the generated manifest and plist: elements, attributes, text,
 * comments, CDATA, processing instructions and a DOCTYPE without an internal subset.
 * Returns the root element as { name, attrs, children, text }.
 */
export function parseXml(source) {
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  let i = 0;
  const fail = (message) => {
    const line = source.slice(0, i).split('\n').length;
    throw new Error(`XML: ${message} at line ${line}`);
  };
  while (i < source.length) {
    const lt = source.indexOf('<', i);
    const text = source.slice(i, lt === -1 ? source.length : lt);
    if (text.trim() !== '') {
      if (stack.length === 1) fail('text outside the root element');
      stack[stack.length - 1].text += decodeEntities(text);
    }
    if (lt === -1) break;
    i = lt;
    if (source.startsWith('<!--', i)) {
      const end = source.indexOf('-->', i + 4);
      if (end === -1) fail('unterminated comment');
      i = end + 3;
    } else if (source.startsWith('<![CDATA[', i)) {
      const end = source.indexOf(']]>', i + 9);
      if (end === -1) fail('unterminated CDATA');
      stack[stack.length - 1].text += source.slice(i + 9, end);
      i = end + 3;
    } else if (source.startsWith('<?', i) || source.startsWith('<!', i)) {
      const end = source.indexOf('>', i);
      if (end === -1) fail('unterminated declaration');
      i = end + 1;
    } else if (source.startsWith('</', i)) {
      const m = /^<\/([^\s>]+)\s*>/.exec(source.slice(i));
      if (!m) fail('malformed closing tag');
      const open = stack.pop();
      if (open === root || open.name !== m[1]) fail(`</${m[1]}> does not close <${open.name}>`);
      i += m[0].length;
    } else {
      const m = /^<([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/.exec(
        source.slice(i),
      );
      if (!m) fail('malformed tag');
      const attrs = {};
      for (const a of m[2].matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        attrs[a[1]] = decodeEntities(a[2] ?? a[3]);
      }
      const element = { name: m[1], attrs, children: [], text: '' };
      const parent = stack[stack.length - 1];
      if (parent === root && root.children.length > 0) fail('more than one root element');
      parent.children.push(element);
      if (m[3] !== '/') stack.push(element);
      i += m[0].length;
    }
  }
  if (stack.length > 1) fail(`<${stack[stack.length - 1].name}> is not closed`);
  if (root.children.length !== 1) fail('no root element');
  return root.children[0];
}

function plistValue(node) {
  switch (node.name) {
    case 'dict': {
      const out = {};
      const items = node.children;
      for (let k = 0; k < items.length; k += 2) {
        if (items[k].name !== 'key' || !items[k + 1]) throw new Error('plist: malformed <dict>');
        out[items[k].text] = plistValue(items[k + 1]);
      }
      return out;
    }
    case 'array':
      return node.children.map(plistValue);
    case 'string':
    case 'date':
    case 'data':
      return node.text;
    case 'integer':
    case 'real':
      return Number(node.text);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      throw new Error(`plist: unexpected <${node.name}>`);
  }
}

/** Reads an XML property list into plain values. */
export function parsePlist(source) {
  const doc = parseXml(source);
  if (doc.name !== 'plist' || doc.children.length !== 1) throw new Error('plist: no <plist> root');
  return plistValue(doc.children[0]);
}

function findAll(node, name, out = []) {
  for (const child of node.children) {
    if (child.name === name) out.push(child);
    findAll(child, name, out);
  }
  return out;
}

function isLauncher(activity) {
  return findAll(activity, 'intent-filter').some(
    (filter) =>
      filter.children.some(
        (c) => c.name === 'action' && c.attrs['android:name'] === 'android.intent.action.MAIN',
      ) &&
      filter.children.some(
        (c) =>
          c.name === 'category' && c.attrs['android:name'] === 'android.intent.category.LAUNCHER',
      ),
  );
}

/** The app takes still photos only and never draws over other apps. */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
const UNUSED_IOS_DESCRIPTIONS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];

/**
 * The sign-in settings of the build (app/app.config.ts reads the same variables). A
 * service whose id is unset must leave no trace in the native projects.
 */
export function signInSettings(env = process.env) {
  const value = (name) => env[name]?.trim() || undefined;
  return {
    googleIosClientId: value('EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'),
    facebookAppId: value('EXPO_PUBLIC_FACEBOOK_APP_ID'),
    appleClientId: value('EXPO_PUBLIC_APPLE_CLIENT_ID'),
  };
}

const NO_SIGN_IN = {};

/** Problems found in an AndroidManifest.xml; empty when it is fine. */
export function checkAndroidManifest(source, settings = NO_SIGN_IN) {
  const problems = [];
  const manifest = parseXml(source);
  if (manifest.name !== 'manifest') return ['AndroidManifest.xml: root element is not <manifest>'];

  const declared = manifest.children.filter((c) => c.name === 'uses-permission');
  const permissions = declared
    .filter((c) => c.attrs['tools:node'] !== 'remove')
    .map((c) => c.attrs['android:name']);
  if (!permissions.includes('android.permission.CAMERA')) {
    problems.push('AndroidManifest.xml: no <uses-permission> for android.permission.CAMERA');
  }
  for (const unused of UNUSED_ANDROID_PERMISSIONS) {
    if (permissions.includes(unused)) {
      problems.push(`AndroidManifest.xml: ${unused} is requested, but the app never uses it`);
    }
  }

  const application = manifest.children.find((c) => c.name === 'application');
  if (!application) return [...problems, 'AndroidManifest.xml: no <application>'];

  const adsId = application.children.find(
    (c) =>
      c.name === 'meta-data' &&
      c.attrs['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  if (!adsId) {
    problems.push('AndroidManifest.xml: no com.google.android.gms.ads.APPLICATION_ID meta-data');
  } else if (!/^ca-app-pub-\d+~\d+$/.test(adsId.attrs['android:value'] ?? '')) {
    problems.push(
      `AndroidManifest.xml: com.google.android.gms.ads.APPLICATION_ID is not an AdMob app id: "${adsId.attrs['android:value'] ?? ''}"`,
    );
  }

  const facebookId = application.children.find(
    (c) => c.name === 'meta-data' && c.attrs['android:name'] === 'com.facebook.sdk.ApplicationId',
  );
  if (settings.facebookAppId && !facebookId) {
    problems.push(
      'AndroidManifest.xml: Facebook sign-in is set, but com.facebook.sdk.ApplicationId is missing',
    );
  } else if (!settings.facebookAppId && facebookId) {
    problems.push(
      'AndroidManifest.xml: com.facebook.sdk.ApplicationId is set without a Facebook app id',
    );
  }

  const main = application.children.filter((c) => c.name === 'activity' && isLauncher(c));
  if (main.length !== 1) {
    problems.push(`AndroidManifest.xml: expected one launcher activity, found ${main.length}`);
  } else if (main[0].attrs['android:screenOrientation'] !== 'portrait') {
    problems.push(
      `AndroidManifest.xml: main activity screenOrientation is "${main[0].attrs['android:screenOrientation'] ?? '(unset)'}", expected "portrait"`,
    );
  }
  return problems;
}

const USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSUserTrackingUsageDescription',
];
const ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/** Problems of the sign-in entries of an Info.plist. */
function checkSignInPlist(plist, settings) {
  const problems = [];
  const schemes = (Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes : []).flatMap(
    (type) => (Array.isArray(type?.CFBundleURLSchemes) ? type.CFBundleURLSchemes : []),
  );
  const { facebookAppId, googleIosClientId } = settings;
  if (facebookAppId) {
    if (plist.FacebookAppID !== facebookAppId) {
      problems.push(
        `Info.plist: FacebookAppID is "${plist.FacebookAppID ?? ''}", expected "${facebookAppId}"`,
      );
    }
    if (!schemes.includes(`fb${facebookAppId}`)) {
      problems.push(`Info.plist: no URL scheme fb${facebookAppId} for Facebook sign-in`);
    }
  } else if ('FacebookAppID' in plist || schemes.some((s) => /^fb\d+$/.test(s))) {
    problems.push('Info.plist: Facebook entries are set without a Facebook app id');
  }
  const google = googleIosClientId?.split('.').reverse().join('.');
  if (google && !schemes.includes(google)) {
    problems.push(`Info.plist: no URL scheme ${google} for Google sign-in`);
  } else if (!google && schemes.some((s) => s.startsWith('com.googleusercontent.apps.'))) {
    problems.push('Info.plist: a Google sign-in URL scheme is set without a Google iOS client id');
  }
  return problems;
}

/**
 * Problems found in the app's entitlements: Sign in with Apple needs its entitlement.
 * (Prebuild adds it on every build where expo-apple-authentication is installed.)
 */
export function checkEntitlements(source, settings = NO_SIGN_IN) {
  const entitlements = source ? parsePlist(source) : {};
  const apple = Array.isArray(entitlements['com.apple.developer.applesignin']);
  if (settings.appleClientId && !apple) {
    return [
      'entitlements: Sign in with Apple is set, but com.apple.developer.applesignin is missing',
    ];
  }
  return [];
}

/** Problems found in the app's Info.plist; empty when it is fine. */
export function checkInfoPlist(source, settings = NO_SIGN_IN) {
  const problems = [];
  const plist = parsePlist(source);
  if (plist === null || typeof plist !== 'object' || Array.isArray(plist)) {
    return ['Info.plist: top level is not a <dict>'];
  }
  for (const key of USAGE_DESCRIPTIONS) {
    if (typeof plist[key] !== 'string' || plist[key].trim() === '') {
      problems.push(`Info.plist: ${key} is missing or empty`);
    }
  }
  problems.push(...checkSignInPlist(plist, settings));
  for (const key of UNUSED_IOS_DESCRIPTIONS) {
    if (key in plist) problems.push(`Info.plist: ${key} is set, but the app never uses it`);
  }
  if (!/^ca-app-pub-\d+~\d+$/.test(String(plist.GADApplicationIdentifier ?? ''))) {
    problems.push(
      `Info.plist: GADApplicationIdentifier is not an AdMob app id: "${plist.GADApplicationIdentifier ?? ''}"`,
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

/** Paths of the generated AndroidManifest.xml and the app target's Info.plist. */
export function findNativeFiles(appDir) {
  const manifest = path.join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const iosDir = path.join(appDir, 'ios');
  let plists = [];
  if (fs.existsSync(iosDir)) {
    plists = fs
      .readdirSync(iosDir, { withFileTypes: true })
      .filter(
        (d) =>
          d.isDirectory() &&
          d.name !== 'Pods' &&
          d.name !== 'build' &&
          !/\.(xcodeproj|xcworkspace)$/.test(d.name) &&
          !/Tests$/.test(d.name),
      )
      .map((d) => path.join(iosDir, d.name, 'Info.plist'))
      .filter((p) => fs.existsSync(p));
  }
  return { manifest: fs.existsSync(manifest) ? manifest : null, plists };
}

function cli() {
  const appDir = path.resolve(process.argv[2] ?? 'app');
  const { manifest, plists } = findNativeFiles(appDir);
  const problems = [];
  if (!manifest)
    problems.push(
      `no AndroidManifest.xml under ${appDir}/android/app/src/main (run expo prebuild)`,
    );
  if (plists.length !== 1) {
    problems.push(
      `expected one app Info.plist under ${appDir}/ios/*/, found ${plists.length}${plists.length ? `: ${plists.join(', ')}` : ' (run expo prebuild)'}`,
    );
  }
  const checked = [];
  const settings = signInSettings();
  const plist = plists.length === 1 ? plists[0] : null;
  const entitlements = plist
    ? fs.readdirSync(path.dirname(plist)).find((name) => name.endsWith('.entitlements'))
    : undefined;
  if (plist && !entitlements) {
    problems.push(...checkEntitlements(null, settings));
  }
  for (const [file, check] of [
    [manifest, checkAndroidManifest],
    [plist, checkInfoPlist],
    [entitlements ? path.join(path.dirname(plist), entitlements) : null, checkEntitlements],
  ]) {
    if (!file) continue;
    try {
      problems.push(...check(fs.readFileSync(file, 'utf8'), settings));
      checked.push(path.relative(process.cwd(), file));
    } catch (err) {
      problems.push(`${file}: ${err.message}`);
    }
  }
  if (problems.length > 0) {
    console.error('native config check failed:');
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  console.log(`native config OK: ${checked.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli();
}
