/* global jest */
// Node's own fetch (kept by jest.environment.js) in place of Expo's native one, so that the
// HTTP client reaches real local servers.
globalThis.fetch = globalThis.__nodeFetch.fetch;
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The sign-in SDKs' own stand-ins for their native modules; tests drive fakes of the clients.
// The package's exports leave its mock out, so it is reached through the package folder.
require(
  require('node:path').join(
    require('node:path').dirname(
      require.resolve('@react-native-google-signin/google-signin/package.json'),
    ),
    'jest/build/jest/setup',
  ),
);
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
// expo-crypto's JS over a native module of Node's crypto (jest-expo's would answer zeros).
jest.mock(
  require('node:path').join(
    require('node:path').dirname(require.resolve('expo-crypto/package.json')),
    'build/ExpoCrypto',
  ),
  () => require('./src/platform/social_sign_in/fake_expo_crypto_native'),
);
// VisionCamera's native module does not exist under jest; its stand-in records the calls.
jest.mock('react-native-nitro-modules', () => ({ callback: (fn) => fn }));
jest.mock('react-native-vision-camera', () =>
  require('./src/platform/camera/fake_vision_camera_module'),
);
// The worklets library's own stand-in (worklets run at once on the JS thread), and the
// camera's bridge to it, which hands frame callbacks to the frame output as the library does.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-vision-camera-worklets', () =>
  require('./src/platform/camera/fake_vision_camera_worklets'),
);
