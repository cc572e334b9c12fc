/*
 * Checks that the banner unit follows the platform at the moment it is read, and that platforms
 * without a unit fail loudly.
 */
import { Platform } from 'react-native';

import { AppConfig } from '../../constants/app_config';
import { AdManager } from '../ad_manager';

describe('AdManager.bannerAdUnitId', () => {
  it.each([
    ['android', AppConfig.androidBannerAdUnitId],
    ['ios', AppConfig.iosBannerAdUnitId],
  ] as const)('on %s is that platform’s unit', (os, unit) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(AdManager.bannerAdUnitId).toBe(unit);
  });

  it('the two units differ, so a platform mix-up shows', () => {
    expect(AppConfig.androidBannerAdUnitId).not.toBe(AppConfig.iosBannerAdUnitId);
  });

  it.each(['web', 'windows', 'macos'] as const)('on %s fails with "Unsupported platform"', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The read is wrapped in a function because the getter itself throws; read directly, it would
    // fail before expect could catch it.
    expect(() => AdManager.bannerAdUnitId).toThrow(new Error('Unsupported platform'));
  });
});
