/** The advertising service as the app uses it. */
export interface AdService {
  /** Starts the ad SDK; `testDeviceIds` get test ads. */
  initialize(testDeviceIds: readonly string[]): Promise<void>;
  /** Asks whether ads may track the user (the system prompt on iOS); true where nothing asks. */
  requestTrackingAuthorization(): Promise<boolean>;
}

export interface AdBannerProps {
  /** The ad unit of the running platform (`AdManager.bannerAdUnitId`). */
  unitId: string;
  /** Whether only non-personalised ads may be shown. */
  nonPersonalizedAdsOnly: boolean;
}
