import { Platform } from 'react-native';

import { AppConfig } from '@/constants/app_config';

export class AdManager {
  /** The banner ad unit of the running platform. */
  static get bannerAdUnitId(): string {
    if (Platform.OS === 'android') return AppConfig.androidBannerAdUnitId;
    if (Platform.OS === 'ios') return AppConfig.iosBannerAdUnitId;
    throw new Error('Unsupported platform');
  }
}
