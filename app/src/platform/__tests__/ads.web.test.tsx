/*
 * Checks that the web variant of the ads module settles its calls without a prompt and renders
 * nothing.
 */
import { render } from '@testing-library/react';

import { AdManager } from '../../main/ad_manager';
import { AdBanner, adService } from '../ads.web';

describe('web ads', () => {
  it('initialises nothing and answers tracking with true', async () => {
    await expect(adService.initialize(['EMULATOR'])).resolves.toBeUndefined();
    await expect(adService.requestTrackingAuthorization()).resolves.toBe(true);
  });

  it('renders no banner and never asks for an ad unit', () => {
    // An empty container alone would not reveal a needless lookup, so the getter itself is
    // watched.
    const unit = jest.spyOn(AdManager, 'bannerAdUnitId', 'get');
    const { container } = render(<AdBanner />);
    expect(container.innerHTML).toBe('');
    expect(unit).not.toHaveBeenCalled();
  });
});
