/** A signed-in Google account; its authentication data carries the ID token. */
export interface GoogleAccount {
  getIdToken(): Promise<string | undefined>;
}

/** Google Sign-In, scoped to "email". */
export interface GoogleSignInClient {
  /** Current-user changes; `null` when no account is signed in. Returns the unsubscribe. */
  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void): () => void;
  /** Revokes this app's grant. */
  disconnect(): Promise<void>;
  signInSilently(): Promise<void>;
  /** The interactive sign-in; the account arrives as a current-user change. */
  signIn(): Promise<void>;
}

export type FacebookLoginResult =
  | {
      status: 'loggedIn';
      /** The Graph access token, or on iOS without tracking the Limited Login token. */
      accessToken: string;
      /** With a Limited Login token: the raw nonce whose SHA-256 the token carries. */
      nonce?: string;
    }
  | { status: 'cancelled' }
  | { status: 'error' };

/** Facebook Login. */
export interface FacebookLoginClient {
  logOut(): Promise<void>;
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
}

/** Sign in with Apple; rejects when the user cancels or the request fails. */
export interface AppleSignInClient {
  /** The identity token of an Apple ID credential requested with the e-mail scope. */
  requestIdentityToken(): Promise<string>;
}

/**
 * The sign-in services this build can offer. A service without its client id set at
 * build time is absent, so no button is shown for it.
 */
export abstract class SocialSignInServices {
  google?: () => GoogleSignInClient;
  facebook?: () => FacebookLoginClient;
  apple?: () => AppleSignInClient;
}
