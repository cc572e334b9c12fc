/*
 * Stores strings and flags on the device. String reads and writes both ask isSecretKey which
 * backend to use, so a value is looked up where it was saved; booleans skip that check and go
 * straight to AsyncStorage. One stateless instance serves every caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { isSecretKey, type PreferenceStore } from './preference_store_types';

export type { PreferenceStore } from './preference_store_types';

/**
 * Keeps a flag apart from a string with the same key: flag `seen` is stored under `bool:seen`,
 * string `seen` under `seen`.
 */
const BOOLEAN_PREFIX = 'bool:';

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
    // A stored text other than 'true' reads as false; null is kept for a flag never set.
    return raw === 'true';
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(BOOLEAN_PREFIX + key, value ? 'true' : 'false');
  }
}

const store = new DevicePreferenceStore();

/** Resolves the device preference store; every request yields the same underlying store. */
export function requestPreferenceStore(): Promise<PreferenceStore> {
  return Promise.resolve(store);
}
