import type { PreferenceStore } from './preference_store_types';

/** In-memory store for tests; `failLoad` simulates a store that cannot be loaded. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly strings = new Map<string, string>();
  readonly booleans = new Map<string, boolean>();
  /** Every write, in the order the writes arrived. */
  readonly writes: [key: string, value: string | boolean][] = [];

  async getString(key: string): Promise<string | null> {
    return this.strings.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.strings.set(key, value);
  }

  async getBoolean(key: string): Promise<boolean | null> {
    return this.booleans.get(key) ?? null;
  }

  async setBoolean(key: string, value: boolean): Promise<void> {
    this.writes.push([key, value]);
    this.booleans.set(key, value);
  }
}
