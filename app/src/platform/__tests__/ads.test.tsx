import { render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, View } from 'react-native';

import { AppConfig } from '../../constants/app_config';
import { AdBanner, adService } from '../ads';

const calls: string[] = [];
const tracking = { granted: true, requests: 0 };

jest.mock('react-native-google-mobile-ads', () => {
  const { View: MockView } = jest.requireActual('react-native');
  const module = {
    setRequestConfiguration: jest.fn(async (config: unknown) => {
      calls.push(`configure ${JSON.stringify(config)}`);
    }),
    initialize: jest.fn(async () => {
      calls.push('initialize');
      return [];
    }),
  };
  return {
    __esModule: true,
    default: () => module,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    BannerAd: (props: object) => <MockView testID="banner" {...props} />,
  };
});

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: async () => {
    tracking.requests += 1;
    return { granted: tracking.granted, status: tracking.granted ? 'granted' : 'denied' };
  },
}));

beforeEach(() => {
  calls.length = 0;
  tracking.requests = 0;
});

describe('adService', () => {
  it('sets the test devices before initialising', async () => {
    await adService.initialize(['EMULATOR', 'abc']);
    expect(calls).toEqual(['configure {"testDeviceIdentifiers":["EMULATOR","abc"]}', 'initialize']);
  });

  it.each([
    ['ios', true, true, 1],
    ['ios', false, false, 1],
    ['android', false, true, 0],
  ] as const)(
    'on %s with the prompt answered %s yields %s',
    async (os, granted, answer, prompts) => {
      jest.replaceProperty(Platform, 'OS', os);
      tracking.granted = granted;
      await expect(adService.requestTrackingAuthorization()).resolves.toBe(answer);
      expect(tracking.requests).toBe(prompts);
    },
  );
});

describe('AdBanner', () => {
  it.each([
    ['ios', AppConfig.iosBannerAdUnitId],
    ['android', AppConfig.androidBannerAdUnitId],
  ] as const)('on %s shows an adaptive banner as wide as the screen', async (os, unitId) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 390.7, height: 844, scale: 3, fontScale: 1 });
    await render(
      <View>
        <AdBanner />
      </View>,
    );
    const banner = screen.getByTestId('banner');
    expect(banner.props).toMatchObject({
      unitId,
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 390,
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
  });
});
