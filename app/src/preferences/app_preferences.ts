import {
  type PreferenceStore,
  requestPreferenceStore,
} from '@/platform/preference_store/preference_store';

export const PreferenceKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  isLogin: 'is_login',
  isAllowedAds: 'is_allowed_ads',
  /** The guided camera takes the shot itself once it lines up. */
  autoCapture: 'auto_capture',
  /** The guided camera's one-line instruction was shown once. */
  alignmentInstructed: 'alignment_instructed',
} as const;

export type StoreProvider = () => Promise<PreferenceStore>;

let defaultProvider: StoreProvider = requestPreferenceStore;

/** Replaces the device store behind every new wrapper. For tests. */
export function setPreferenceStoreProvider(provider: StoreProvider): void {
  defaultProvider = provider;
}

/** The app's only access to persistent key-value storage. */
export class AppPreference {
  /** Pending handle to the device store, requested at construction. */
  readonly prefs: Promise<PreferenceStore>;

  constructor(provider: StoreProvider = defaultProvider) {
    this.prefs = provider();
    // A store that fails to load fails each operation; keep the rejection from going unhandled here.
    this.prefs.catch(() => undefined);
  }

  async putString(key: string, value: string): Promise<void> {
    const store = await this.prefs;
    await store.setString(key, value);
  }

  /** The stored text, or "" when nothing is stored. */
  async getString(key: string): Promise<string> {
    const store = await this.prefs;
    return (await store.getString(key)) ?? '';
  }

  async putBoolean(key: string, value: boolean): Promise<void> {
    const store = await this.prefs;
    await store.setBoolean(key, value);
  }

  /** The stored boolean, or null when nothing is stored. */
  async getBoolean(key: string): Promise<boolean | null> {
    const store = await this.prefs;
    return store.getBoolean(key);
  }
}

/**
 * Forgets the stored sign-in: the flag first, then both tokens. The writes are issued in
 * that order at once; the result settles when all three are done.
 */
export function clearSignIn(preference: AppPreference): Promise<unknown> {
  return Promise.all([
    preference.putBoolean(PreferenceKeys.isLogin, false),
    preference.putString(PreferenceKeys.refreshToken, ''),
    preference.putString(PreferenceKeys.accessToken, ''),
  ]);
}
