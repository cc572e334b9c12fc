/*
 * Signs users in with Google, Facebook and Apple in the browser by injecting the provider's script
 * and wrapping the global object it leaves behind in a small client. Script loading and SDK set-up
 * are held as promises in module variables, so clients created later share them. Facebook and
 * Apple hand their token back from the call itself. Google's credential comes through a callback
 * and is passed on by googleEvents, which replays nothing, so a listener has to subscribe before
 * signIn is called.
 */
import { AppConfig } from '@/constants/app_config';

import { GoogleAccountEvents } from './social_sign_in_events';
import type {
  AppleSignInClient,
  FacebookLoginClient,
  GoogleSignInClient,
  SocialSignInServices,
} from './social_sign_in_types';

// The providers' own web SDKs, each fetched from the provider over https, and only on a
// build that offers that provider.
const GOOGLE_SDK = 'https://accounts.google.com/gsi/client';
const FACEBOOK_SDK = 'https://connect.facebook.net/en_US/sdk.js';
const APPLE_SDK =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  /**
   * The notification's methods are optional, so callers use `?.`; a notification with neither
   * method counts as a shown prompt.
   */
  prompt(
    listener?: (notification: { isNotDisplayed?(): boolean; isSkippedMoment?(): boolean }) => void,
  ): void;
  disableAutoSelect(): void;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  getLoginStatus(callback: (response: { status: string }) => void): void;
  logout(callback: () => void): void;
  login(
    callback: (response: { status: string; authResponse?: { accessToken?: string } }) => void,
    options: { scope: string },
  ): void;
}

interface AppleIdSdk {
  auth: {
    init(options: {
      clientId: string;
      scope: string;
      redirectURI: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<{ authorization?: { id_token?: string } }>;
  };
}

/**
 * The globals are optional because each one exists only after its provider's script has run.
 */
type ProviderWindow = Window & {
  google?: { accounts: { id: GoogleIdentity } };
  FB?: FacebookSdk;
  AppleID?: AppleIdSdk;
};

/**
 * Reads window when called, so importing this module does not need one.
 */
const providerWindow = () => window as ProviderWindow;
const loading = new Map<string, Promise<void>>();

/** Adds the SDK's script once; later calls share the same load. */
function loadScript(src: string): Promise<void> {
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      // Fetches the script with CORS and without credentials; a response that does not allow the
      // page's origin ends in onerror.
      script.crossOrigin = 'anonymous';
      script.referrerPolicy = 'no-referrer';
      script.onload = () => resolve();
      script.onerror = () => {
        loading.delete(src);
        script.remove();
        reject(new Error(`Could not load ${new URL(src).host}`));
      };
      document.head.appendChild(script);
    });
    // The promise is stored in the same synchronous turn in which the script is appended, so no
    // other caller can slip in between and add a second tag.
    loading.set(src, pending);
  }
  return pending;
}

/**
 * Shared by all Google clients, because initialize takes one callback for the page, whichever
 * client asked for the prompt.
 */
const googleEvents = new GoogleAccountEvents();
let googleReady: Promise<GoogleIdentity> | undefined;

function googleIdentity(): Promise<GoogleIdentity> {
  // Keeps the promise rather than its result, so callers that arrive during the load also wait for
  // the same single initialize.
  googleReady ??= loadScript(GOOGLE_SDK).then(() => {
    const identity = providerWindow().google!.accounts.id;
    identity.initialize({
      client_id: AppConfig.googleClientId,
      use_fedcm_for_prompt: true,
      // Runs some time after the prompt opened, outside the signIn call; a response without a
      // credential emits nothing.
      callback: ({ credential }) => {
        if (credential) googleEvents.emit({ getIdToken: async () => credential });
      },
    });
    return identity;
  });
  return googleReady;
}

/** Google Identity Services: the account arrives through its credential callback. */
function googleClient(): GoogleSignInClient {
  // Loaded with the screen, so that a tap can open the prompt at once.
  googleIdentity().catch(() => undefined);
  return {
    onCurrentUserChanged: (listener) => googleEvents.subscribe(listener),
    disconnect: async () => (await googleIdentity()).disableAutoSelect(),
    // Browsers sign in only through the prompt; after the disconnect there is nothing to resume.
    signInSilently: async () => undefined,
    signIn: async () => {
      const identity = await googleIdentity();
      // Settles on the first notification: it resolves once the prompt is up, not when an account
      // has been chosen. A promise settles once, so a prompt that is shown first and skipped later
      // does not turn the result into a rejection.
      await new Promise<void>((resolve, reject) =>
        identity.prompt((notification) => {
          if (notification.isNotDisplayed?.() || notification.isSkippedMoment?.()) {
            reject(new Error('The Google prompt was not shown'));
          } else {
            resolve();
          }
        }),
      );
    },
  };
}

let facebookReady: Promise<FacebookSdk> | undefined;

function facebookSdk(): Promise<FacebookSdk> {
  facebookReady ??= loadScript(FACEBOOK_SDK).then(() => {
    const sdk = providerWindow().FB!;
    sdk.init({ appId: AppConfig.facebookAppId, version: 'v19.0', cookie: false, xfbml: false });
    return sdk;
  });
  return facebookReady;
}

/** The Facebook JS SDK. */
function facebookClient(): FacebookLoginClient {
  return {
    logOut: async () => {
      const sdk = await facebookSdk();
      // Turns the callback into a promise of the bare status; anything but "connected", such as
      // "unknown", ends logOut without calling the SDK's logout.
      const status = await new Promise<string>((resolve) =>
        sdk.getLoginStatus((response) => resolve(response.status)),
      );
      // The SDK refuses a log-out without a session.
      if (status === 'connected') await new Promise<void>((resolve) => sdk.logout(resolve));
    },
    logIn: async (permissions) => {
      const sdk = await facebookSdk();
      // Resolves with loggedIn only for a connected status that also carries a token; every other
      // response counts as cancelled. The scope is one comma-separated string, so
      // ['public_profile', 'email'] is sent as "public_profile,email". A failed script load
      // rejects before this point instead of giving a status.
      return new Promise((resolve) =>
        sdk.login(
          (response) => {
            const accessToken = response.authResponse?.accessToken;
            resolve(
              response.status === 'connected' && accessToken
                ? { status: 'loggedIn', accessToken }
                : { status: 'cancelled' },
            );
          },
          { scope: permissions.join(',') },
        ),
      );
    },
  };
}

let appleReady: Promise<AppleIdSdk> | undefined;

/** Sign in with Apple JS, in a pop-up. */
function appleClient(): AppleSignInClient {
  return {
    requestIdentityToken: async () => {
      appleReady ??= loadScript(APPLE_SDK).then(() => {
        const sdk = providerWindow().AppleID!;
        // Must run before signIn. With usePopup the answer comes back through signIn's promise and
        // the page is not redirected; the redirect URI is still required, and falls back to the
        // page's own origin when none is configured.
        sdk.auth.init({
          clientId: AppConfig.appleClientId,
          scope: 'email',
          redirectURI: AppConfig.appleRedirectUri || window.location.origin,
          usePopup: true,
        });
        return sdk;
      });
      // A rejection by the SDK passes straight to the caller, as the client's interface promises
      // for a cancelled or failed request.
      const response = await (await appleReady).auth.signIn();
      const token = response.authorization?.id_token;
      if (!token) throw new Error('Sign in with Apple gave no identity token');
      return token;
    },
  };
}

/**
 * Holds the factories themselves, not clients: no script is requested until a factory is called,
 * and for Facebook and Apple not until the first method call.
 */
export const platformSocialSignIn: SocialSignInServices = {
  google: AppConfig.googleClientId ? googleClient : undefined,
  facebook: AppConfig.facebookAppId ? facebookClient : undefined,
  apple: AppConfig.appleClientId ? appleClient : undefined,
};
