import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Dimensions, Platform } from 'react-native';

import { AdManager } from '@/main/ad_manager';

import type { AdBannerProps, AdService } from './ads_types';

export type { AdBannerProps, AdService } from './ads_types';

function noop(): void {}

type GoogleMobileAds = typeof import('react-native-google-mobile-ads');

/** Loaded on first use: the native module is looked up when the package is imported. */
function googleMobileAds(): GoogleMobileAds {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  return require('react-native-google-mobile-ads') as GoogleMobileAds;
}

/**
 * Resolves once the app is active. iOS shows the tracking prompt only to an active app;
 * asked earlier (as the bundle loads), it answers "undetermined" without prompting.
 */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export const adService: AdService = {
  async initialize(testDeviceIds) {
    const mobileAds = googleMobileAds().default;
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] });
    await mobileAds().initialize();
  },

  async requestTrackingAuthorization() {
    if (Platform.OS !== 'ios') return true;
    await whenActive();
    const response = await requestTrackingPermissionsAsync();
    return response.granted;
  },
};

/**
 * An anchored adaptive banner as wide as the screen, for the platform's ad unit;
 * `nonPersonalizedAdsOnly` false allows personalised ads.
 */
export function AdBanner({ nonPersonalizedAdsOnly }: AdBannerProps) {
  const { BannerAd, BannerAdSize } = googleMobileAds();
  return (
    <BannerAd
      unitId={AdManager.bannerAdUnitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={Math.floor(Dimensions.get('window').width)}
      requestOptions={{ requestNonPersonalizedAdsOnly: nonPersonalizedAdsOnly }}
      onAdLoaded={noop}
      onAdFailedToLoad={noop}
      onAdOpened={noop}
      onAdClosed={noop}
    />
  );
}
