import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Dimensions, Platform } from 'react-native';
import mobileAds, { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { AdManager } from '../main/ad_manager';
import type { AdService } from './ads_types';

export type { AdService } from './ads_types';

function noop(): void {}

export const adService: AdService = {
  async initialize(testDeviceIds) {
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] });
    await mobileAds().initialize();
  },

  async requestTrackingAuthorization() {
    if (Platform.OS !== 'ios') return true;
    const response = await requestTrackingPermissionsAsync();
    return response.granted;
  },
};

/** An anchored adaptive banner as wide as the screen, for the platform's ad unit. */
export function AdBanner() {
  return (
    <BannerAd
      unitId={AdManager.bannerAdUnitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={Math.floor(Dimensions.get('window').width)}
      requestOptions={{ requestNonPersonalizedAdsOnly: false }}
      onAdLoaded={noop}
      onAdFailedToLoad={noop}
      onAdOpened={noop}
      onAdClosed={noop}
    />
  );
}
