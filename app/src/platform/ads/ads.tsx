import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { useEffect, useState } from 'react';
import { AppState, Dimensions, Platform } from 'react-native';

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

/** What the user's consent allows; settled once the consent step is over. */
interface AdsPermission {
  /** Ads may be requested at all. */
  canRequestAds: boolean;
  /** Ads may be personalised (consent given, or none needed). */
  personalised: boolean;
}

let settleConsent: (permission: AdsPermission) => void = noop;
const consent = new Promise<AdsPermission>((resolve) => (settleConsent = resolve));

/**
 * Google's consent message (User Messaging Platform) where the user's region needs one, the
 * EEA and the UK. When the form cannot be gathered (offline), the answer stored from an
 * earlier start is used.
 */
async function gatherConsent(): Promise<AdsPermission> {
  const { AdsConsent, AdsConsentStatus } = googleMobileAds();
  let info;
  try {
    info = await AdsConsent.gatherConsent();
  } catch {
    info = await AdsConsent.getConsentInfo();
  }
  if (!info.canRequestAds) return { canRequestAds: false, personalised: false };
  if (info.status === AdsConsentStatus.NOT_REQUIRED)
    return { canRequestAds: true, personalised: true };
  const choices = await AdsConsent.getUserChoices();
  return { canRequestAds: true, personalised: choices.selectPersonalisedAds };
}

export const adService: AdService = {
  /** Gathers consent first; the SDK starts only when ads may be requested. */
  async initialize(testDeviceIds) {
    const permission = await gatherConsent().catch((): AdsPermission => ({
      canRequestAds: false,
      personalised: false,
    }));
    settleConsent(permission);
    if (!permission.canRequestAds) return;
    const mobileAds = googleMobileAds().default;
    await mobileAds().setRequestConfiguration({ testDeviceIdentifiers: [...testDeviceIds] });
    await mobileAds().initialize();
  },

  async requestTrackingAuthorization() {
    if (Platform.OS !== 'ios') return true;
    // One system dialog at a time: the consent message comes first.
    await consent;
    await whenActive();
    const response = await requestTrackingPermissionsAsync();
    return response.granted;
  },
};

/** The consent step's answer, once it is known. */
function useAdsPermission(): AdsPermission | undefined {
  const [permission, setPermission] = useState<AdsPermission>();
  useEffect(() => {
    let live = true;
    void consent.then((answer) => {
      if (live) setPermission(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  return permission;
}

/**
 * An inline adaptive banner as wide as the screen, for the given ad unit, placed in
 * the scrolling list. Nothing until consent is settled, nor without consent to any ad;
 * personalised only where `nonPersonalizedAdsOnly` is false and the consent allows it.
 */
export function AdBanner({ unitId, nonPersonalizedAdsOnly }: AdBannerProps) {
  const permission = useAdsPermission();
  if (!permission?.canRequestAds) return null;
  const { BannerAd, BannerAdSize } = googleMobileAds();
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.INLINE_ADAPTIVE_BANNER}
      width={Math.floor(Dimensions.get('window').width)}
      requestOptions={{
        requestNonPersonalizedAdsOnly: nonPersonalizedAdsOnly || !permission.personalised,
      }}
      onAdLoaded={noop}
      onAdFailedToLoad={noop}
      onAdOpened={noop}
      onAdClosed={noop}
    />
  );
}
