import { TransportError } from '@/network/transport_error';
import { AppPreference, clearSignIn, PreferenceKeys } from '@/preferences/app_preferences';

export type Listener = () => void;

/**
 * What the base asks of the service and the device, handed over by the view-model module
 * to the view models that use it (the main screen's renews the token, the sign-in's names
 * the device). Asking a view model for what it was not given is a programming error.
 */
export interface AppViewModelServices {
  /** Exchanges a refresh token for an access token; undefined when the answer has none. */
  renewAccessToken?: (refreshToken: string | undefined) => Promise<string | undefined>;
  /** A name for the device model. */
  deviceModel?: () => Promise<string>;
}

function notGiven(what: string): never {
  throw new Error(`${what} was not given to this view model`);
}

/** Base of every view model: an observable with the loading and sign-in flags. */
export abstract class AppViewModel {
  isLoading = false;
  isLogin = false;

  readonly #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  constructor(
    readonly preference: AppPreference,
    private readonly services: AppViewModelServices = {},
  ) {}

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
  async getDeviceInfo(): Promise<string> {
    return (this.services.deviceModel ?? notGiven('The device model'))();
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
    const renew = this.services.renewAccessToken ?? notGiven('The token renewal');
    const stored = await this.preference.getString(PreferenceKeys.refreshToken);
    const accessToken = await renew(stored || undefined);
    await this.preference.putString(PreferenceKeys.accessToken, accessToken ?? '');
    return undefined;
  }
}

/** The service refused the refresh token itself, as opposed to being unreachable or failing. */
function isRefusedSession(error: unknown): boolean {
  return error instanceof TransportError && error.status === 401;
}

export { PreferenceKeys };
