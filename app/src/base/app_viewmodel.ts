import { locator } from '../di/service_locator';
import { AccessTokenRequest } from '../features/authentication/data/access_token_request';
import { AuthenticationRepository } from '../features/authentication/domain/repository/authentication_repository';
import { getDeviceModel } from '../platform/device_info';
import { AppPreference, PreferenceKeys } from '../preferences/app_preferences';

export type Listener = () => void;

/** Base of every view model: an observable with the loading and sign-in flags. */
export abstract class AppViewModel {
  isLoading = false;
  isLogin = false;

  readonly #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  constructor(readonly preference: AppPreference) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Counts notifications; lets a bound view tell that the model changed. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Tells every listener that the model changed. A no-op once disposed. */
  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Drops every listener; later notifications have no effect. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  showLoading(): void {
    this.isLoading = true;
    this.notifyListeners();
  }

  hideLoading(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  updateView(): void {
    this.notifyListeners();
  }

  /** A name for the device model, sent with sign-in requests. */
  getDeviceInfo(): Promise<string> {
    return getDeviceModel();
  }

  /**
   * Reads the sign-in flag into `isLogin` and, when signed in, renews the access token.
   * A failed renewal keeps the stored token; the loading state ends either way.
   */
  async getUserLogin(): Promise<void> {
    this.showLoading();
    try {
      this.isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
      if (this.isLogin) {
        try {
          await this.getAccessToken();
        } catch {
          // The previous access token stays in use.
        }
      }
    } finally {
      this.hideLoading();
    }
  }

  /** Renews the access token from the stored refresh token. Fails when the renewal fails. */
  async getAccessToken(): Promise<void> {
    const stored = await this.preference.getString(PreferenceKeys.refreshToken);
    const response = await locator
      .get(AuthenticationRepository)
      .getAccessToken(new AccessTokenRequest({ refreshToken: stored || undefined }));
    await this.preference.putString(PreferenceKeys.accessToken, response.accessToken ?? '');
  }
}

export { PreferenceKeys };
