/*
 * Runs one set of AppPreference checks over both the in-memory store and the device store, then
 * tests what only the device store does: splitting tokens from flags, and clearing old tokens on
 * the first launch after an install. mockSecure plays the protected store and is emptied with
 * AsyncStorage before each test. The last group covers a provider that fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { requestPreferenceStore } from '@/platform/preference_store/preference_store';
import { AppPreference, PreferenceKeys, type StoreProvider } from '@/preferences/app_preferences';

/**
 * Lives in the test file, outside the module registry, so its entries outlast the fresh modules
 * that launch() loads, as Keychain items outlast an uninstall. The "mock" prefix lets the lifted
 * jest.mock factory refer to it.
 */
const mockSecure = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  // A missing key reads as null, not undefined.
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));

let memory: MemoryPreferenceStore;

/**
 * Each entry is a function that returns the provider. The memory provider reads `memory` only when
 * it is called, because this table is built before beforeEach has assigned the variable.
 */
const stores: [string, () => StoreProvider][] = [
  ['memory store', () => () => Promise.resolve(memory)],
  ['device store', () => requestPreferenceStore],
];

beforeEach(async () => {
  memory = new MemoryPreferenceStore();
  mockSecure.clear();
  await AsyncStorage.clear();
});

describe.each(stores)('AppPreference over the %s', (_name, provider) => {
  // Gives a new AppPreference on each call, over the same store within one test, so a value seen
  // through another wrapper must have come from the store.
  const wrapper = () => new AppPreference(provider());

  it('on a fresh install reads "" for texts and nothing for flags', async () => {
    const preference = wrapper();
    await expect(preference.getString(PreferenceKeys.accessToken)).resolves.toBe('');
    await expect(preference.getString(PreferenceKeys.refreshToken)).resolves.toBe('');
    // A flag that was never written reads as null, which keeps it distinct from a stored false.
    await expect(preference.getBoolean(PreferenceKeys.isLogin)).resolves.toBeNull();
    await expect(preference.getBoolean(PreferenceKeys.isAllowedAds)).resolves.toBeNull();
  });

  it('two wrappers see each other’s writes', async () => {
    const first = wrapper();
    const second = wrapper();
    await first.putString(PreferenceKeys.accessToken, 'token-1');
    await second.putBoolean(PreferenceKeys.isLogin, true);
    await expect(second.getString(PreferenceKeys.accessToken)).resolves.toBe('token-1');
    await expect(first.getBoolean(PreferenceKeys.isLogin)).resolves.toBe(true);
    // Overwriting with false must read back as false, not as the null of an unset flag.
    await second.putBoolean(PreferenceKeys.isLogin, false);
    await expect(wrapper().getBoolean(PreferenceKeys.isLogin)).resolves.toBe(false);
  });

  it('a value written as "" reads back as ""', async () => {
    const preference = wrapper();
    // Writes "r" first, because an unset text also reads as ""; without it, a dropped write of ""
    // would go unnoticed.
    await preference.putString(PreferenceKeys.refreshToken, 'r');
    await preference.putString(PreferenceKeys.refreshToken, '');
    await expect(wrapper().getString(PreferenceKeys.refreshToken)).resolves.toBe('');
  });

  it('keeps texts and flags of one key apart', async () => {
    const preference = wrapper();
    await preference.putBoolean(PreferenceKeys.isLogin, true);
    // The flag stored under this key must not surface as a text such as "true"; the text side
    // still reads as unset.
    await expect(preference.getString(PreferenceKeys.isLogin)).resolves.toBe('');
  });
});

describe('the device store', () => {
  it('keeps tokens in the protected store and flags in the ordinary one', async () => {
    const preference = new AppPreference(requestPreferenceStore);
    await preference.putString(PreferenceKeys.accessToken, 'a-secret');
    await preference.putString(PreferenceKeys.refreshToken, 'r-secret');
    await preference.putBoolean(PreferenceKeys.isAllowedAds, true);
    // Compares the whole map, so this also proves that the flag did not land in the protected
    // store.
    expect(Object.fromEntries(mockSecure)).toEqual({
      access_token: 'a-secret',
      refresh_token: 'r-secret',
    });
    // Collects every pair in AsyncStorage and checks the values, so a token would be found under
    // whatever key it was written.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.map(([, value]) => value)).not.toContain('a-secret');
    expect(plain.map(([, value]) => value)).not.toContain('r-secret');
    await expect(preference.getBoolean(PreferenceKeys.isAllowedAds)).resolves.toBe(true);
  });
});

// The Keychain keeps its items through an uninstall; AsyncStorage does not.
describe('the first launch after an install', () => {
  type Launch = {
    store: typeof import('@/platform/preference_store/preference_store');
    asyncStorage: typeof AsyncStorage;
  };

  /** A fresh process: the store module and AsyncStorage as a new launch finds them. */
  function launch(): Launch {
    // The `!` is sound because isolateModules runs its callback synchronously, so the variable is
    // assigned before the return.
    let modules!: Launch;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a module registry of its own */
      const asyncStorage = require('@react-native-async-storage/async-storage');
      // Both modules come from the same isolated registry, so a marker written through this
      // asyncStorage is seen by this store. The `??` accepts the module with or without a default
      // export.
      modules = {
        store: require('@/platform/preference_store/preference_store'),
        asyncStorage: asyncStorage.default ?? asyncStorage,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return modules;
  }

  it.each([
    ['a reinstall (no marker) deletes the tokens left in the Keychain', false, ''],
    ['a later launch (marker present) keeps them', true, 'old-token'],
  ])('%s', async (_case, marked, expected) => {
    // Tokens left by an earlier install, put in place before the store module is loaded.
    mockSecure.set(PreferenceKeys.accessToken, 'old-token');
    mockSecure.set(PreferenceKeys.refreshToken, 'old-token');
    const { store, asyncStorage } = launch();
    // Written before the first preference is read, so the store finds it when it is first asked
    // for.
    if (marked) await asyncStorage.setItem(store.INSTALL_MARKER, 'true');
    const preference = new AppPreference(store.requestPreferenceStore);
    await expect(preference.getString(PreferenceKeys.accessToken)).resolves.toBe(expected);
    await expect(preference.getString(PreferenceKeys.refreshToken)).resolves.toBe(expected);
  });

  it('deletes them once: tokens written after the first launch stay', async () => {
    const { store } = launch();
    const preference = new AppPreference(store.requestPreferenceStore);
    await preference.putString(PreferenceKeys.accessToken, 'new-token');
    // Requests the store a second time within the same launch; if the clean-up ran on each
    // request, the new token would be gone and this would read "".
    await expect(
      new AppPreference(store.requestPreferenceStore).getString(PreferenceKeys.accessToken),
    ).resolves.toBe('new-token');
  });
});

describe('a store that cannot be loaded', () => {
  it.each([
    ['getString', (p: AppPreference) => p.getString(PreferenceKeys.accessToken)],
    ['putString', (p: AppPreference) => p.putString(PreferenceKeys.accessToken, 'x')],
    ['getBoolean', (p: AppPreference) => p.getBoolean(PreferenceKeys.isLogin)],
    ['putBoolean', (p: AppPreference) => p.putBoolean(PreferenceKeys.isLogin, true)],
  ])('fails %s', async (_op, run) => {
    // The provider rejects when it is called, so each operation has to pass the error on instead
    // of answering with the "" or null of an unset value.
    const preference = new AppPreference(() => Promise.reject(new Error('store unavailable')));
    await expect(run(preference)).rejects.toThrow('store unavailable');
  });
});
