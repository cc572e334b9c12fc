import { randomBytes } from 'node:crypto';

/** The parts of react-native-fbsdk-next that the sign-in adapter calls. */
interface FacebookSdkModule {
  LoginManager: {
    logInWithPermissions(
      permissions: string[],
      loginTrackingIOS?: string,
      nonceIOS?: string,
    ): Promise<unknown>;
    logOut(): void;
    setLoginBehavior(behavior: string): void;
  };
  AccessToken: { getCurrentAccessToken(): Promise<unknown> };
  AuthenticationToken?: unknown;
}

/** What the native module was handed for one log-in. */
export interface FacebookSdkLogin {
  permissions: string[];
  tracking?: string;
  /** The nonce the SDK was configured with, as `nonceIOS` arrived. */
  nonce?: string;
}

/**
 * The login of react-native-fbsdk-next 13.4.3 as a phone answers it, installed on the
 * library's jest mock (whose functions answer undefined):
 * - `setLoginBehavior` reaches the native module on Android only (src/FBLoginManager.ts:99-104).
 * - `logInWithPermissions` hands the tracking mode and the nonce to the native module on iOS
 *   only; Android gets the permissions alone (src/FBLoginManager.ts:70-83).
 * - iOS configures the login with the nonce only when it is a non-empty text; otherwise the
 *   Facebook SDK makes one of its own (ios/RCTFBSDK/login/RCTFBSDKLoginManager.m:81-92,
 *   src/FBLoginManager.ts:68).
 * - A cancelled log-in resolves `isCancelled: true` (RCTFBSDKLoginManager.m:127-132, Android's
 *   ReactNativeFacebookSDKCallback.java:42-47); a failed one rejects (RCTFBSDKLoginManager.m:71-72).
 * - On iOS with tracking declined (App Tracking Transparency), the Facebook iOS SDK (a pod, not
 *   in node_modules) grants no access token, only the Limited Login token; with tracking
 *   allowed it grants both. Android has no Limited Login: `getAuthenticationTokenIOS` resolves
 *   null there (src/FBAuthenticationToken.ts:43-46).
 * - The authentication token's map holds the token text, the nonce and the graph domain
 *   (ios/RCTFBSDK/core/RCTFBSDKAuthenticationToken.m:23-32); each getter resolves null when
 *   there is no token (src/FBAccessToken.ts:116-125, RCTFBSDKAuthenticationToken.m:14-19).
 */
export class FakeFacebookSdk {
  /** The App Tracking Transparency answer on iOS. */
  trackingAllowed = true;
  /** How the next log-in ends. */
  outcome: 'loggedIn' | 'cancelled' | 'failed' = 'loggedIn';
  readonly logins: FacebookSdkLogin[] = [];
  /** The Android login behaviour set. */
  loginBehavior: string | undefined;
  #accessToken: string | null = null;
  #authenticationToken: { authenticationToken: string; nonce: string; graphDomain: string } | null =
    null;

  constructor(
    readonly os: 'ios' | 'android',
    readonly appId = '42',
  ) {}

  install(sdk: FacebookSdkModule): void {
    sdk.LoginManager.logInWithPermissions = (permissions, tracking, nonce) =>
      this.os === 'ios'
        ? this.#logIn({ permissions, tracking, nonce })
        : this.#logIn({ permissions });
    sdk.LoginManager.setLoginBehavior = (behavior) => {
      if (this.os === 'android') this.loginBehavior = behavior;
    };
    sdk.LoginManager.logOut = () => {
      this.#accessToken = null;
      this.#authenticationToken = null;
    };
    sdk.AccessToken.getCurrentAccessToken = async () =>
      this.#accessToken ? { accessToken: this.#accessToken } : null;
    sdk.AuthenticationToken = {
      getAuthenticationTokenIOS: async () => (this.os === 'ios' ? this.#authenticationToken : null),
    };
  }

  /** The payload of the current Limited Login token. */
  limitedLoginClaims(): Record<string, unknown> | undefined {
    const token = this.#authenticationToken?.authenticationToken;
    if (!token) return undefined;
    return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
  }

  async #logIn(login: FacebookSdkLogin): Promise<unknown> {
    this.logins.push(login);
    if (this.outcome === 'failed') throw new Error('Login Failed');
    if (this.outcome === 'cancelled')
      return { isCancelled: true, grantedPermissions: null, declinedPermissions: null };
    const user = '777';
    this.#accessToken = this.os === 'android' || this.trackingAllowed ? `EAAB-${user}` : null;
    if (this.os === 'ios') {
      const nonce = login.nonce ? login.nonce : randomBytes(16).toString('hex');
      const part = (json: object) => Buffer.from(JSON.stringify(json)).toString('base64url');
      const claims = { iss: 'https://limited.facebook.com', aud: this.appId, sub: user, nonce };
      this.#authenticationToken = {
        authenticationToken: `${part({ alg: 'RS256' })}.${part(claims)}.signature`,
        nonce,
        graphDomain: 'facebook',
      };
    }
    return { isCancelled: false, grantedPermissions: login.permissions, declinedPermissions: [] };
  }
}
