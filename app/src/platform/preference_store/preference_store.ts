import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { isSecretKey, type PreferenceStore, SECRET_KEYS } from './preference_store_types';

export type { PreferenceStore } from './preference_store_types';

const BOOLEAN_PREFIX = 'bool:';

/**
 * Written to AsyncStorage on the first launch. An uninstall clears AsyncStorage but not the
 * iOS Keychain, so a missing marker with tokens still in the Keychain means a reinstall:
 * the previous account's tokens are deleted before anything reads them.
 */
export const INSTALL_MARKER = 'installed';

/** Device store: credentials in the platform keychain/keystore, flags in AsyncStorage. */
class DevicePreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    if (isSecretKey(key)) return SecureStore.getItemAsync(key);
    return AsyncStorage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (isSecretKey(key)) {
      await SecureStore.setItemAsync(key, value, {
        keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
      });
      return;
    }
    await AsyncStorage.setItem(key, value);
  }

  async getBoolean(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(BOOLEAN_PREFIX + key);
    if (raw === null) return null;
    return raw === 'true';
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(BOOLEAN_PREFIX + key, value ? 'true' : 'false');
  }
}

const store = new DevicePreferenceStore();

async function openStore(): Promise<PreferenceStore> {
  if ((await AsyncStorage.getItem(INSTALL_MARKER)) === null) {
    await Promise.all([...SECRET_KEYS].map((key) => SecureStore.deleteItemAsync(key)));
    await AsyncStorage.setItem(INSTALL_MARKER, 'true');
  }
  return store;
}

let opening: Promise<PreferenceStore> | undefined;

/**
 * Resolves the device preference store once the first-launch check has run; every request
 * yields the same underlying store. A failed check is tried again on the next request.
 */
export function requestPreferenceStore(): Promise<PreferenceStore> {
  opening ??= openStore().catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}
