import { locator } from '@/di/service_locator';
import { AccessTokenRequest } from '@/features/authentication/data/access_token_request';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { TransportError } from '@/network/transport_error';
import { getDeviceModel } from '@/platform/device_info';
import { AppPreference, clearSignIn, PreferenceKeys } from '@/preferences/app_preferences';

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

  /**
   * The one way to change what the screen draws: applies `change` to this model, then
   * notifies. A change that throws notifies nothing. Fields changed any other way do not
   * redraw.
   */
  protected update(change: () => void): void {
    change();
    this.#notifyListeners();
  }

  /** Tells every listener that the model changed. A no-op once disposed. */
  #notifyListeners(): void {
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
    this.update(() => (this.isLoading = true));
  }

  hideLoading(): void {
    this.update(() => (this.isLoading = false));
  }

  /**
   * Redraws after a change this model did not make: its collaborators (a paged source, the
   * camera session) change their own fields and call this, as they cannot reach `update`.
   */
  updateView(): void {
    this.#notifyListeners();
  }

  /** A name for the device model, sent with sign-in requests. */
  getDeviceInfo(): Promise<string> {
    return getDeviceModel();
  }

  /**
   * Reads the sign-in flag into `isLogin` and, when signed in, renews the access token.
   * A renewal the service refuses (401: the refresh token expired, was revoked or its
   * account is gone) ends the sign-in; any other failure keeps the stored token for a
   * later start. The loading state ends either way.
   */
  async getUserLogin(): Promise<void> {
    this.showLoading();
    try {
      this.isLogin = (await this.preference.getBoolean(PreferenceKeys.isLogin)) ?? false;
      if (this.isLogin) {
        try {
          await this.getAccessToken();
        } catch (error) {
          // Offline or a failing service: the previous access token stays in use.
          if (isRefusedSession(error)) {
            this.isLogin = false;
            await this.clearSignIn();
          }
        }
      }
    } finally {
      this.hideLoading();
    }
  }

  /** Forgets the stored sign-in (see `clearSignIn` of the preferences). */
  clearSignIn(): Promise<unknown> {
    return clearSignIn(this.preference);
  }

  /**
   * Renews the access token from the stored refresh token. Fails when the renewal fails.
   * Its result type leaves room for subclasses that report the outcome as a value.
   */
  async getAccessToken(): Promise<unknown> {
    const stored = await this.preference.getString(PreferenceKeys.refreshToken);
    const response = await locator
      .get(AuthenticationRepository)
      .getAccessToken(new AccessTokenRequest({ refreshToken: stored || undefined }));
    await this.preference.putString(PreferenceKeys.accessToken, response.accessToken ?? '');
    return undefined;
  }
}

/** The service refused the refresh token itself, as opposed to being unreachable or failing. */
function isRefusedSession(error: unknown): boolean {
  return error instanceof TransportError && error.status === 401;
}

export { PreferenceKeys };
