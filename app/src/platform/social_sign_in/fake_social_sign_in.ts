import type {
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleAccount,
  GoogleSignInClient,
} from './social_sign_in_types';

/** A Google client whose account events the test emits; records the calls made to it. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  readonly calls: string[] = [];
  readonly listeners = new Set<(account: GoogleAccount | null) => void>();
  /** What the interactive sign-in does; by default it emits an account with this token. */
  signInResult: () => Promise<void> = async () => this.emit('google-id-token');

  onCurrentUserChanged(listener: (account: GoogleAccount | null) => void): () => void {
    this.calls.push('subscribe');
    this.listeners.add(listener);
    return () => {
      this.calls.push('unsubscribe');
      this.listeners.delete(listener);
    };
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
  }

  async signInSilently(): Promise<void> {
    this.calls.push('signInSilently');
  }

  async signIn(): Promise<void> {
    this.calls.push('signIn');
    await this.signInResult();
  }

  /** An account change carrying an account with this ID token, or no account. */
  emit(idToken: string | null): void {
    const account = idToken === null ? null : { getIdToken: async () => idToken };
    for (const listener of [...this.listeners]) listener(account);
  }
}

export class FakeFacebookLogin implements FacebookLoginClient {
  readonly calls: string[] = [];
  result: () => Promise<FacebookLoginResult> = async () => ({
    status: 'loggedIn',
    accessToken: 'facebook-access-token',
  });

  async logOut(): Promise<void> {
    this.calls.push('logOut');
  }

  logIn(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push(`logIn:${permissions.join(',')}`);
    return this.result();
  }
}

export class FakeAppleSignIn implements AppleSignInClient {
  calls = 0;
  result: () => Promise<string> = async () => 'apple-identity-token';

  requestIdentityToken(): Promise<string> {
    this.calls += 1;
    return this.result();
  }
}
