import { type AppPreference, clearSignIn, PreferenceKeys } from '@/preferences/app_preferences';

import type { RequestOptions } from './request_options';
import { TransportError } from './transport_error';

/** Exchanges a refresh token for an access token; undefined when the answer has none. */
export type TokenExchange = (refreshToken: string) => Promise<string | undefined>;

/**
 * Renews an expired access token when a signed-in request is refused with 401, so that
 * the HTTP client can send that request once more. Concurrent refusals share one renewal.
 * A renewal that the service refuses in turn ends the sign-in, as at start-up; one that
 * cannot reach the service keeps it for a later attempt.
 */
export class SessionRenewal {
  #running: Promise<boolean> | undefined;

  constructor(
    private readonly preference: () => AppPreference,
    private readonly exchange: TokenExchange,
  ) {}

  /** Whether `request`, refused with 401, may go out again with a fresh access token. */
  renew(request: RequestOptions): Promise<boolean> {
    if (!isSignedInRequest(request)) return Promise.resolve(false);
    this.#running ??= this.#renew(request).finally(() => (this.#running = undefined));
    return this.#running;
  }

  async #renew(request: RequestOptions): Promise<boolean> {
    const preference = this.preference();
    const current = await preference.getString(PreferenceKeys.accessToken);
    // Renewed meanwhile by another refused request: the new token may simply be sent.
    if (current !== '' && authorizationOf(request) !== `Bearer ${current}`) return true;
    const refreshToken = await preference.getString(PreferenceKeys.refreshToken);
    if (refreshToken === '') return false;
    let accessToken: string;
    try {
      accessToken = (await this.exchange(refreshToken)) ?? '';
    } catch (error) {
      if (error instanceof TransportError && error.status === 401) await clearSignIn(preference);
      return false;
    }
    await preference.putString(PreferenceKeys.accessToken, accessToken);
    return accessToken !== '';
  }
}

/**
 * A request that carried the session and is not itself a sign-in or token call: a 401 to
 * those means wrong credentials or a dead refresh token, which a renewal cannot mend.
 */
function isSignedInRequest(request: RequestOptions): boolean {
  return authorizationOf(request) !== undefined && !request.path.startsWith('/v1/auth/');
}

function authorizationOf(request: RequestOptions): string | undefined {
  const key = Object.keys(request.headers).find((name) => name.toLowerCase() === 'authorization');
  return key === undefined ? undefined : request.headers[key];
}
