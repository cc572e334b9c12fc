import { routeManager } from '@/base/route_manager';
import { SERVICE_UNREACHABLE } from '@/components/load_failed';
import { showMessageDialog } from '@/components/message_dialog';
import { debugLog, errorName } from '@/network/logger';
import type {
  AppleSignInClient,
  FacebookLoginClient,
  GoogleAccount,
  GoogleSignInClient,
} from '@/platform/social_sign_in/social_sign_in_types';

import type { AuthenticationViewModel } from './authentication_viewmodel';

export const SOCIAL_FAILURE_TITLE = 'Cannot login with this account';

/** Leaves the sign-in screens (`leaveSignedIn`), or reports a sign-in the service refused. */
function finish(model: AuthenticationViewModel, ok: boolean): void {
  if (model.disposed) return;
  if (ok) {
    model.leaveSignedIn();
    return;
  }
  if (model.unreachable) {
    void showMessageDialog({ message: SERVICE_UNREACHABLE });
    return;
  }
  void routeManager.defaultDialog({
    title: SOCIAL_FAILURE_TITLE,
    onConfirm: (close) => close(),
  });
}

/**
 * Subscribes to the Google client's account changes, then disconnects and tries a silent
 * sign-in. Each account event runs one sign-in; events that arrive while one is under way
 * are dropped, so one account is never signed in twice. Returns the unsubscribe.
 */
export function startGoogleFlow(model: AuthenticationViewModel, client: GoogleSignInClient) {
  let running = false;
  const onAccount = async (account: GoogleAccount) => {
    running = true;
    try {
      const googleToken = (await account.getIdToken()) ?? '';
      finish(model, await model.registerGoogle({ googleToken }));
    } finally {
      running = false;
    }
  };
  const unsubscribe = client.onCurrentUserChanged((account) => {
    if (!account || running) return;
    onAccount(account).catch((error: unknown) => logFailure('Google', error));
  });
  client
    .disconnect()
    .catch(() => undefined)
    .then(() => client.signInSilently())
    .catch(() => undefined);
  return unsubscribe;
}

/** The Google button: an interactive sign-in, whose account arrives as an event. */
export function signInWithGoogle(client: GoogleSignInClient): void {
  client.signIn().catch((error: unknown) => logFailure('Google', error));
}

/** The Facebook button: every attempt starts signed out of Facebook. */
export async function signInWithFacebook(
  model: AuthenticationViewModel,
  client: FacebookLoginClient,
): Promise<void> {
  try {
    await client.logOut();
    const result = await client.logIn(['email']);
    if (result.status !== 'loggedIn') return;
    const { accessToken: facebookToken, nonce: facebookNonce } = result;
    finish(model, await model.registerFacebook({ facebookToken, facebookNonce }));
  } catch (error) {
    logFailure('Facebook', error);
  }
}

/** The Apple button; cancelling or a failure ends the flow without a message. */
export async function signInWithApple(
  model: AuthenticationViewModel,
  client: AppleSignInClient,
): Promise<void> {
  try {
    const appleToken = await client.requestIdentityToken();
    finish(model, await model.registerApple({ appleToken }));
  } catch (error) {
    logFailure('Apple', error);
  }
}

/** The provider's error goes to the debug log by name only: it may carry a token. */
function logFailure(service: string, error: unknown): void {
  debugLog(`${service} sign-in did not complete: ${errorName(error)}`);
}
