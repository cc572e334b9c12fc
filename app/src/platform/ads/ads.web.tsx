import type { AdBannerProps, AdService } from './ads_types';

export type { AdBannerProps, AdService } from './ads_types';

/** Browsers get no ads and are never asked about tracking. */
export const adService: AdService = {
  async initialize() {},
  async requestTrackingAuthorization() {
    return true;
  },
};

export function AdBanner(_props: AdBannerProps) {
  return null;
}
