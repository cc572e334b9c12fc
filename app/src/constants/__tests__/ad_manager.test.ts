/*
 * Checks that the banner unit follows `Platform.OS` at each read, not at import, and that reading
 * it elsewhere than Android or iOS throws.
 */
import { Platform } from 'react-native';

import { AdManager } from '@/constants/ad_manager';

describe('AdManager.bannerAdUnitId', () => {
  // The tests run with the default settings: Google's public test units.
  it.each([
    ['android', 'ca-app-pub-3940256099942544/9214589741'],
    ['ios', 'ca-app-pub-3940256099942544/2435281174'],
  ] as const)('on %s is that platform’s unit', (os, unit) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(AdManager.bannerAdUnitId).toBe(unit);
  });

  it.each(['web', 'windows', 'macos'] as const)('on %s fails with "Unsupported platform"', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The arrow function delays the read until `toThrow` can catch it; given an Error, `toThrow`
    // compares messages.
    expect(() => AdManager.bannerAdUnitId).toThrow(new Error('Unsupported platform'));
  });
});
