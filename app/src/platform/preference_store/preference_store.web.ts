/*
 * Stores strings and flags in the browser's localStorage, prefixing each key so that entries of
 * the app stand apart from others on the origin. Values are text, so booleans are written as
 * 'true' or 'false' and parsed on reading.
 */
import type { PreferenceStore } from './preference_store_types';

export type { PreferenceStore } from './preference_store_types';

const PREFIX = 'quelm.';
const BOOLEAN_PREFIX = 'quelm.bool:';

/**
 * Browsers have no protected store for secrets: tokens are kept in localStorage,
 * readable by any script of this origin.
 */
class WebPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return window.localStorage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    // localStorage throws synchronously when its quota is full; inside an async method the caller
    // sees that as a rejected promise.
    window.localStorage.setItem(PREFIX + key, value);
  }

  async getBoolean(key: string): Promise<boolean | null> {
    const raw = window.localStorage.getItem(BOOLEAN_PREFIX + key);
    if (raw === null) return null;
    return raw === 'true';
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    window.localStorage.setItem(BOOLEAN_PREFIX + key, value ? 'true' : 'false');
  }
}

const store = new WebPreferenceStore();

export function requestPreferenceStore(): Promise<PreferenceStore> {
  return Promise.resolve(store);
}
