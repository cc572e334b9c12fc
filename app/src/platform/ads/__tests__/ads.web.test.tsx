import { render } from '@testing-library/react';

import { AdBanner, adService } from '@/platform/ads/ads.web';

describe('web ads', () => {
  it('initialises nothing and answers tracking with true', async () => {
    await expect(adService.initialize(['EMULATOR'])).resolves.toBeUndefined();
    await expect(adService.requestTrackingAuthorization()).resolves.toBe(true);
  });

  // AdManager.bannerAdUnitId fails on the web, so a banner that asked for it would throw.
  it('renders no banner', () => {
    const { container } = render(<AdBanner unitId="unit-1" nonPersonalizedAdsOnly={false} />);
    expect(container.innerHTML).toBe('');
  });
});
