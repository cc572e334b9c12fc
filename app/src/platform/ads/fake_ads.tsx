import { View } from 'react-native';

import type { AdBannerProps } from './ads_types';
import { FakeAdService } from './fake_ad_service';

/**
 * Stands in for the ads module in component tests:
 * `jest.mock('<path>/platform/ads/ads', () => require('<path>/platform/ads/fake_ads'))`.
 */
export const adService = new FakeAdService();

export function AdBanner({ unitId, nonPersonalizedAdsOnly }: AdBannerProps) {
  return (
    <View
      testID="ad-banner"
      accessibilityLabel={unitId}
      accessibilityHint={`non-personalised: ${nonPersonalizedAdsOnly}`}
    />
  );
}
