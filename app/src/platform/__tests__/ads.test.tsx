import { render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Dimensions, Platform, View } from 'react-native';

import { AdBanner, adService } from '@/platform/ads';

const calls: string[] = [];
const tracking = { granted: true, requests: 0 };

// Jest lifts this call above the imports, so the factory fetches its own `View` instead of using
// the imported one. The doubles touch `calls` only when they are invoked, not while the module is
// being loaded.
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
    // Spreads the received props onto a plain view, so a test can find it by `testID` and read
    // them back.
    BannerAd: (props: object) => <MockView testID="banner" {...props} />,
  };
});

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: async () => {
    tracking.requests += 1;
    return { granted: tracking.granted, status: tracking.granted ? 'granted' : 'denied' };
  },
}));

// The RN jest set-up mocks AppState.currentState with a function; the app reads a string.
const mockedState = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
function setAppState(state: AppStateStatus): void {
  // Staying configurable is what lets the property be defined again by a later call and by the
  // restore in `afterEach`.
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}
afterEach(() => Object.defineProperty(AppState, 'currentState', mockedState));

beforeEach(() => {
  // Emptied in place, since the doubles hold on to this same array. `tracking.granted` is not
  // reset here, so a test that asks for tracking sets it first.
  calls.length = 0;
  tracking.requests = 0;
});

describe('adService', () => {
  it('sets the test devices before initialising', async () => {
    await adService.initialize(['EMULATOR', 'abc']);
    expect(calls).toEqual(['configure {"testDeviceIdentifiers":["EMULATOR","abc"]}', 'initialize']);
  });

  // Columns are platform, prompt answer, expected result and number of prompts. The Android row
  // would be refused if asked, yet yields true with 0 prompts.
  it.each([
    ['ios', true, true, 1],
    ['ios', false, false, 1],
    ['android', false, true, 0],
  ] as const)(
    'on %s with the prompt answered %s yields %s',
    async (os, granted, answer, prompts) => {
      jest.replaceProperty(Platform, 'OS', os);
      setAppState('active');
      tracking.granted = granted;
      await expect(adService.requestTrackingAuthorization()).resolves.toBe(answer);
      expect(tracking.requests).toBe(prompts);
    },
  );
});

describe('the tracking prompt on iOS', () => {
  it('waits for the app to be active before asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    setAppState('unknown');
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener;
      return { remove };
    });
    tracking.granted = true;
    const answer = adService.requestTrackingAuthorization();
    // A turn of the timer queue lets pending promise steps finish, so the listener is in place
    // before a state is reported and a premature prompt would be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    onChange?.('inactive');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tracking.requests).toBe(0);
    onChange?.('active');
    await expect(answer).resolves.toBe(true);
    expect(tracking.requests).toBe(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('AdBanner', () => {
  it.each([
    ['ios', 'ca-app-pub-3940256099942544/2435281174'],
    ['android', 'ca-app-pub-3940256099942544/9214589741'],
  ] as const)('on %s shows an adaptive banner as wide as the screen', async (os, unitId) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 390.7, height: 844, scale: 3, fontScale: 1 });
    await render(
      <View>
        <AdBanner nonPersonalizedAdsOnly={false} />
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

it.each([true, false])('passes the non-personalised flag %s to the banner', async (flag) => {
  await render(<AdBanner nonPersonalizedAdsOnly={flag} />);
  expect(screen.getByTestId('banner').props.requestOptions).toEqual({
    requestNonPersonalizedAdsOnly: flag,
  });
});
