/*
 * Checks which expo-device field names the model on each platform, and what is returned when there
 * is none. The mocked module reads a shared `device` object that each case overwrites before
 * calling getDeviceModel.
 */
import { Platform } from 'react-native';

import { getDeviceModel } from '@/platform/device_info/device_info';

const device: { modelName: string | null; modelId: string | null; broken: boolean } = {
  modelName: null,
  modelId: null,
  broken: false,
};

jest.mock('expo-device', () => ({
  // A getter, so each case's value is read at access time and a broken query throws there, not on
  // import.
  get modelName() {
    if (device.broken) throw new Error('query failed');
    return device.modelName;
  },
  get modelId() {
    if (device.broken) throw new Error('query failed');
    return device.modelId;
  },
}));

describe('getDeviceModel', () => {
  // An iOS row with a name but no modelId gives "unknown device": the name is no fallback. The
  // broken macOS row still gives "others device", as the platform is checked before any query.
  it.each([
    ['android', { modelName: 'Pixel 8', modelId: null, broken: false }, 'Pixel 8'],
    ['ios', { modelName: 'iPhone 13 Pro', modelId: 'iPhone14,2', broken: false }, 'iPhone14,2'],
    ['android', { modelName: null, modelId: null, broken: false }, 'unknown device'],
    ['ios', { modelName: 'iPhone', modelId: null, broken: false }, 'unknown device'],
    ['android', { modelName: 'x', modelId: null, broken: true }, 'unknown device'],
    ['ios', { modelName: 'x', modelId: 'y', broken: true }, 'unknown device'],
    ['windows', { modelName: 'Surface', modelId: 'Surface', broken: false }, 'others device'],
    ['macos', { modelName: 'Mac', modelId: 'Mac14,2', broken: true }, 'others device'],
  ] as const)('on %s with %j answers %s', async (os, state, expected) => {
    Object.assign(device, state);
    jest.replaceProperty(Platform, 'OS', os);
    await expect(getDeviceModel()).resolves.toBe(expected);
  });
});
