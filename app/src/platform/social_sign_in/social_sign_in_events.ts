import type { GoogleAccount } from './social_sign_in_types';

/** The current-user changes of a Google client, for SDKs that report them only as results. */
export class GoogleAccountEvents {
  readonly #listeners = new Set<(account: GoogleAccount | null) => void>();

  subscribe(listener: (account: GoogleAccount | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(account: GoogleAccount | null): void {
    for (const listener of [...this.#listeners]) listener(account);
  }
}
