import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Dimensions, Platform } from 'react-native';

import { AdManager } from '../main/ad_manager';
import type { AdService } from './ads_types';

export type { AdService } from './ads_types';

function noop(): void {}

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

/** Loaded on first use: the native module is looked up when the package is imported. */
function googleMobileAds(): GoogleMobileAds {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return require('react-native-google-mobile-ads') as GoogleMobileAds;
}

export const adService: AdService = {
  async initialize(testDeviceIds) {
    const mobileAds = googleMobileAds().default;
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
  const { BannerAd, BannerAdSize } = googleMobileAds();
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
