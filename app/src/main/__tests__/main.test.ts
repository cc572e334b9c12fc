/*
 * Runs startApp with every collaborator replaced and checks the order of its steps, the storing of
 * the tracking answer and its behaviour when ads fail. The fakes write to three shared variables:
 * calls for the order, logged for the messages and store for the saved answer. Start-up itself is
 * synchronous, so calls can be checked right after start; whatever hangs on a promise needs a
 * flush first.
 */
import { locator } from '@/di/service_locator';
import { startApp } from '@/main/main';
import { MyApp } from '@/main/my_app';
import type { AdService } from '@/platform/ads/ads_types';
import { FakeAdService } from '@/platform/ads/fake_ad_service';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference, PreferenceKeys } from '@/preferences/app_preferences';

const TEST_IDS = ['EMULATOR', 'device-a', 'device-b'];

let store: MemoryPreferenceStore;
let calls: string[];
let logged: string[];

function start(ads: AdService) {
  startApp({
    ads,
    testDeviceIds: TEST_IDS,
    initializeApp: () => {
      calls.push('initializeApp');
      // The factory reads store when it runs, so each AppPreference made in a test writes to the
      // store that test inspects.
      locator.registerFactory(AppPreference, () => new AppPreference(() => Promise.resolve(store)));
    },
    // Compares by identity, so registering a different root shows up as "registerRoot(?)" in the
    // recorded order.
    registerRoot: (root) => calls.push(root === MyApp ? 'registerRoot(MyApp)' : 'registerRoot(?)'),
    log: (message) => logged.push(message),
  });
}

/** Lets pending promise continuations run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The locator is shared by the whole module; without the reset, registrations would carry over
  // from one test to the next.
  locator.reset();
  store = new MemoryPreferenceStore();
  calls = [];
  logged = [];
});

describe('startApp', () => {
  it('starts the ads, asks about tracking, fills the locator, then shows the app', () => {
    const ads = new FakeAdService();
    const recording: AdService = {
      initialize: (ids) => {
        calls.push('initialize');
        return ads.initialize(ids);
      },
      requestTrackingAuthorization: () => {
        calls.push('tracking');
        return ads.requestTrackingAuthorization();
      },
    };
    start(recording);
    expect(calls).toEqual(['initialize', 'tracking', 'initializeApp', 'registerRoot(MyApp)']);
    expect(ads.initializeCalls).toEqual([TEST_IDS]);
  });

  it.each([true, false])('stores the tracking answer %s once it arrives', async (allowed) => {
    const ads = new FakeAdService();
    start(ads);
    await flush();
    // Nothing may be stored while the prompt is open: an absent key means "not answered", which
    // differs from a stored false.
    expect(store.booleans.has(PreferenceKeys.isAllowedAds)).toBe(false);
    ads.answerTracking(allowed);
    await flush();
    expect(store.booleans.get(PreferenceKeys.isAllowedAds)).toBe(allowed);
  });

  // Even a promise that is already resolved runs its handler only after the current synchronous
  // code. By then initializeApp has registered AppPreference.
  it('stores an immediate answer too: the locator is filled before it is handled', async () => {
    start({
      initialize: () => Promise.resolve(),
      requestTrackingAuthorization: () => Promise.resolve(true),
    });
    await flush();
    expect(store.booleans.get(PreferenceKeys.isAllowedAds)).toBe(true);
    expect(logged).toEqual([]);
  });

  it.each([
    [
      'the ad service rejects',
      (ads: FakeAdService) => {
        ads.failInitialize(new Error('no ads'));
        ads.failTracking(new Error('no prompt'));
        return ads as AdService;
      },
    ],
    [
      'the ad service throws at once',
      (): AdService => ({
        initialize: () => {
          throw new Error('native module missing');
        },
        requestTrackingAuthorization: () => {
          throw new Error('native module missing');
        },
      }),
    ],
  ])('when %s, start-up goes on and nothing is stored', async (_case, build) => {
    // A rejection nobody handles surfaces only on the process, so a listener is needed to notice
    // it; finally removes it even when an expectation fails.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      start(build(new FakeAdService()));
      // These services do not record themselves in calls, so only the two later steps appear.
      expect(calls).toEqual(['initializeApp', 'registerRoot(MyApp)']);
      await flush();
      expect(logged).toEqual(['Ad service initialisation failed', 'Tracking authorisation failed']);
      expect(store.booleans.has(PreferenceKeys.isAllowedAds)).toBe(false);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
