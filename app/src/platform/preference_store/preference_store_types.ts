/** Key-value storage on the device. Strings and booleans live in separate namespaces. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBoolean(key: string): Promise<boolean | null>;
  setBoolean(key: string, value: boolean): Promise<void>;
}

/** Credentials that go to the platform's protected storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['access_token', 'refresh_token']);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key);
}
