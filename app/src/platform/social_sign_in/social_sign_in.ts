import {
  GoogleSignin,
  type SignInResponse,
  type SignInSilentlyResponse,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';
import { AccessToken, AuthenticationToken, LoginManager } from 'react-native-fbsdk-next';

import { AppConfig } from '@/constants/app_config';

import { GoogleAccountEvents } from './social_sign_in_events';
import type {
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleSignInClient,
  SocialSignInServices,
} from './social_sign_in_types';

let googleConfigured = false;

/** Google Sign-In over the native SDK; account changes are the results of its sign-ins. */
function googleClient(): GoogleSignInClient {
  if (!googleConfigured) {
    GoogleSignin.configure({
      scopes: ['email'],
      // The ID token's audience is the web client id, which the service accepts.
      webClientId: AppConfig.googleClientId || undefined,
      iosClientId: AppConfig.googleIosClientId || undefined,
    });
    googleConfigured = true;
  }
  const events = new GoogleAccountEvents();
  const report = (response: SignInResponse | SignInSilentlyResponse) => {
    if (response.type !== 'success') return;
    const { idToken } = response.data;
    events.emit({ getIdToken: async () => idToken ?? (await GoogleSignin.getTokens()).idToken });
  };
  return {
    onCurrentUserChanged: (listener) => events.subscribe(listener),
    disconnect: async () => {
      await GoogleSignin.revokeAccess();
      events.emit(null);
    },
    signInSilently: async () => report(await GoogleSignin.signInSilently()),
    signIn: async () => {
      if (Platform.OS === 'android') await GoogleSignin.hasPlayServices();
      report(await GoogleSignin.signIn());
    },
  };
}

/**
 * A nonce for one Facebook login: 32 random bytes in hex, and the SHA-256 (hex) that the SDK is
 * given and that a Limited Login token carries. The raw nonce goes only to the service. The
 * asynchronous call has no `Math.random` fallback in development, unlike `getRandomBytes`.
 */
async function loginNonce(): Promise<{ raw: string; digest: string }> {
  const bytes = await Crypto.getRandomBytesAsync(32);
  const raw = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, raw);
  return { raw, digest };
}

function facebookClient(): FacebookLoginClient {
  if (Platform.OS === 'android') LoginManager.setLoginBehavior('native_with_fallback');
  return {
    logOut: async () => LoginManager.logOut(),
    logIn: async (permissions): Promise<FacebookLoginResult> => {
      try {
        // Only iOS takes a nonce (and has Limited Login); Android drops the argument.
        const nonce = Platform.OS === 'ios' ? await loginNonce() : undefined;
        const result = await LoginManager.logInWithPermissions(
          permissions,
          'enabled',
          nonce?.digest,
        );
        if (result.isCancelled) return { status: 'cancelled' };
        const token = await AccessToken.getCurrentAccessToken();
        if (token?.accessToken) return { status: 'loggedIn', accessToken: token.accessToken };
        // iOS with tracking declined: no access token, only Limited Login's OIDC token,
        // which the service verifies against Facebook's keys and the nonce (null on Android).
        const limited = await AuthenticationToken.getAuthenticationTokenIOS();
        return limited?.authenticationToken && nonce
          ? { status: 'loggedIn', accessToken: limited.authenticationToken, nonce: nonce.raw }
          : { status: 'error' };
      } catch {
        return { status: 'error' };
      }
    },
  };
}

function appleClient(): AppleSignInClient {
  return {
    requestIdentityToken: async () => {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.EMAIL],
      });
      if (!credential.identityToken)
        throw new Error('The Apple ID credential has no identity token');
      return credential.identityToken;
    },
  };
}

const googleReady =
  Platform.OS === 'ios' ? AppConfig.googleIosClientId !== '' : AppConfig.googleClientId !== '';

/** The native SDKs, each only when its id was set for this build (the native config needs it). */
export const platformSocialSignIn: SocialSignInServices = {
  google: googleReady ? googleClient : undefined,
  facebook: AppConfig.facebookAppId ? facebookClient : undefined,
  apple: Platform.OS === 'ios' && AppConfig.appleClientId ? appleClient : undefined,
};
