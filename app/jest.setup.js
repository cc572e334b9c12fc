/* global jest */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// VisionCamera's native module does not exist under jest; its stand-in records the calls.
jest.mock('react-native-nitro-modules', () => ({ callback: (fn) => fn }));
jest.mock('react-native-vision-camera', () =>
  require('./src/platform/fakes/fake_vision_camera_module'),
);
