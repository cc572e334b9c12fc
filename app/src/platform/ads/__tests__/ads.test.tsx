import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Dimensions, Platform, View } from 'react-native';

import type * as Ads from '@/platform/ads/ads';

/**
 * Library calls in the order they were made. `getConsentInfo` and `getUserChoices` add nothing
 * here, so an exact comparison does not show them.
 */
const calls: string[] = [];
/**
 * `beforeEach` zeroes `requests` but leaves `granted` as the last test set it; a test placed after
 * one that changes it sets its own value.
 */
const tracking = { granted: true, requests: 0 };
/**
 * The User Messaging Platform as the library gives it: `gatherConsent` asks for fresh
 * information and shows the form where the region needs one, and rejects when that
 * fails (offline); `getConsentInfo` then gives what an earlier start stored.
 */
const mockConsent = {
  gathered: { status: 'NOT_REQUIRED', canRequestAds: true } as {
    status: string;
    canRequestAds: boolean;
  },
  offline: false,
  stored: { status: 'UNKNOWN', canRequestAds: false },
  selectPersonalisedAds: false,
};

jest.mock('react-native-google-mobile-ads', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports.
  const { View: MockView } = jest.requireActual('react-native');
  const module = {
    setRequestConfiguration: jest.fn(async (config: unknown) => {
      // Kept as text, so that one comparison checks both the argument and its place in the order.
      calls.push(`configure ${JSON.stringify(config)}`);
    }),
    initialize: jest.fn(async () => {
      calls.push('initialize');
      return [];
    }),
  };
  return {
    __esModule: true,
    // The default export is a function, called once for the configuration and once for the start;
    // both calls get the same object.
    default: () => module,
    AdsConsentStatus: { NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED', REQUIRED: 'REQUIRED' },
    AdsConsent: {
      gatherConsent: jest.fn(async () => {
        // Recorded before the throw, so an offline attempt shows up in `calls` too.
        calls.push('gatherConsent');
        if (mockConsent.offline) throw new Error('network');
        return mockConsent.gathered;
      }),
      getConsentInfo: jest.fn(async () => mockConsent.stored),
      getUserChoices: jest.fn(async () => ({
        selectPersonalisedAds: mockConsent.selectPersonalisedAds,
      })),
    },
    BannerAdSize: {
      ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
      INLINE_ADAPTIVE_BANNER: 'INLINE_ADAPTIVE_BANNER',
    },
    // The props land on a plain view, where a test can read what the banner was given.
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
/**
 * Swaps the mocked function for a plain string. The property stays configurable, which lets
 * `afterEach` define the saved descriptor over it.
 */
function setAppState(state: AppStateStatus): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}
afterEach(() => Object.defineProperty(AppState, 'currentState', mockedState));

/**
 * Filled in by `beforeEach`. The import of `Ads` is type-only and erased, so it does not load the
 * module ahead of the isolated copy.
 */
let adService: typeof Ads.adService;
let AdBanner: typeof Ads.AdBanner;

beforeEach(() => {
  calls.length = 0;
  tracking.requests = 0;
  mockConsent.gathered = { status: 'NOT_REQUIRED', canRequestAds: true };
  mockConsent.offline = false;
  mockConsent.stored = { status: 'UNKNOWN', canRequestAds: false };
  mockConsent.selectPersonalisedAds = false;
  // A fresh module per test, as the consent answer is settled once per process; it
  // shares this test's React and React Native.
  const react = jest.requireActual('react');
  const reactNative = jest.requireActual('react-native');
  jest.isolateModules(() => {
    // With a second copy of React the hooks in `AdBanner` would have no renderer behind them and
    // fail; sharing React Native lets changes to `AppState`, `Platform` and `Dimensions` reach the
    // module. `doMock` is not hoisted, so it can use the constants above.
    jest.doMock('react', () => react);
    jest.doMock('react-native', () => reactNative);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ adService, AdBanner } = require('@/platform/ads/ads') as typeof Ads);
  });
});

describe('adService', () => {
  it('gathers consent, then sets the test devices before initialising', async () => {
    await adService.initialize(['EMULATOR', 'abc']);
    expect(calls).toEqual([
      'gatherConsent',
      'configure {"testDeviceIdentifiers":["EMULATOR","abc"]}',
      'initialize',
    ]);
  });

  // A null `gathered` means offline: gathering rejects and the stored answer decides. In the last
  // row that answer allows ads, so the SDK starts once; the other rows return before the
  // configuration.
  it.each([
    ['consent refused in the EEA', { status: 'OBTAINED', canRequestAds: false }, false, []],
    ['offline, with nothing stored', null, false, []],
    ['offline, with consent stored', null, true, ['initialize']],
  ])(
    '%s: the SDK starts only when ads may be requested',
    async (_case, gathered, stored, started) => {
      if (gathered) mockConsent.gathered = gathered;
      else mockConsent.offline = true;
      mockConsent.stored = { status: 'OBTAINED', canRequestAds: stored };
      await adService.initialize([]);
      // Filtered because `gatherConsent` is recorded in each row.
      expect(calls.filter((call) => call === 'initialize')).toEqual(started);
    },
  );

  it('asks for tracking on iOS only once the consent message is over', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    setAppState('active');
    // Deliberately not awaited: the promise stays pending until `initialize` settles consent. The
    // app is already active, so consent is the one thing holding the prompt back, and the timer
    // gives a premature request time to show.
    const answer = adService.requestTrackingAuthorization();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tracking.requests).toBe(0);
    await adService.initialize([]);
    await expect(answer).resolves.toBe(true);
    expect(tracking.requests).toBe(1);
  });

  // Columns: system, prompt's answer, expected result, number of prompts. The Android row has the
  // prompt refuse and still expects true, which shows that it is not consulted.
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
      // Settles consent first; on iOS the request below would otherwise never resolve.
      await adService.initialize([]);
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
    // Keeps the listener so that the test can play the state changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener;
      return { remove };
    });
    tracking.granted = true;
    await adService.initialize([]);
    const answer = adService.requestTrackingAuthorization();
    // Lets the request get past the settled consent and subscribe. Without this turn `onChange`
    // would still be undefined and the optional call below would silently do nothing.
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
  it('shows an inline adaptive banner of the given unit, as wide as the screen', async () => {
    // A fractional width shows the rounding down: 390.7 becomes 390.
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 390.7, height: 844, scale: 3, fontScale: 1 });
    await adService.initialize([]);
    const unitId = 'ca-app-pub-3940256099942544/2435281174';
    await render(
      <View>
        <AdBanner unitId={unitId} nonPersonalizedAdsOnly={false} />
      </View>,
    );
    // The banner is absent from the first render, since the hook receives even a settled consent
    // in a later promise callback; hence `find` and not `get`.
    const banner = await screen.findByTestId('banner');
    expect(banner.props).toMatchObject({
      unitId,
      size: 'INLINE_ADAPTIVE_BANNER',
      width: 390,
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
  });
});

// Columns: consent status, personalised ads chosen, the caller's flag, expected request option.
// With `NOT_REQUIRED` the choice is not read, so its false changes nothing in the first row. In
// the last row the flag is false but so is the choice: false || !false gives true.
it.each([
  ['no consent needed, personalised allowed', 'NOT_REQUIRED', false, false, false],
  ['no consent needed, the caller asks for non-personalised', 'NOT_REQUIRED', false, true, true],
  ['consent given to personalised ads', 'OBTAINED', true, false, false],
  ['consent given to ads, not to personalised ones', 'OBTAINED', false, false, true],
])('%s', async (_case, status, personalised, flag, expected) => {
  mockConsent.gathered = { status, canRequestAds: true };
  mockConsent.selectPersonalisedAds = personalised;
  await adService.initialize([]);
  await render(<AdBanner unitId="unit-1" nonPersonalizedAdsOnly={flag} />);
  expect((await screen.findByTestId('banner')).props.requestOptions).toEqual({
    requestNonPersonalizedAdsOnly: expected,
  });
});

it('shows no banner without consent to ads, nor before the consent step is over', async () => {
  await render(<AdBanner unitId="unit-1" nonPersonalizedAdsOnly={false} />);
  expect(screen.queryByTestId('banner')).toBeNull();
  mockConsent.gathered = { status: 'OBTAINED', canRequestAds: false };
  // The banner is still mounted, so settling consent updates its state; `act` lets that render
  // finish before the second check.
  await act(async () => adService.initialize([]));
  expect(screen.queryByTestId('banner')).toBeNull();
});
