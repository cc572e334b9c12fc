/*
 * Tests the browser sign-in services: which providers are offered, when their scripts are added to
 * the page, and how Facebook's callbacks become promises. Services are reloaded for each set of
 * ids. Facebook tests put a fake `FB` on window, start a call, then fire the script's load event
 * by hand so the call can proceed.
 */
import type { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';

import { loadWithEnv } from './load_with_env';

type WebModule = typeof import('@/platform/social_sign_in/social_sign_in.web');

function servicesWith(env: Record<string, string>): SocialSignInServices {
  return loadWithEnv(
    env,
    () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/platform/social_sign_in/social_sign_in.web') as WebModule).platformSocialSignIn,
  );
}

const scripts = () => [...document.querySelectorAll('script')].map((script) => script.src);

// Removes script tags left in the head, so each test counts only its own.
afterEach(() => document.head.replaceChildren());

it('a build without ids offers nothing and loads no provider code', () => {
  expect(servicesWith({})).toEqual({ google: undefined, facebook: undefined, apple: undefined });
  expect(scripts()).toEqual([]);
});

it('loads a provider SDK only once its client is made, and only once', () => {
  const services = servicesWith({
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: 'web.apps.googleusercontent.com',
    EXPO_PUBLIC_FACEBOOK_APP_ID: '42',
  });
  expect(services.apple).toBeUndefined();
  expect(scripts()).toEqual([]);
  services.google!();
  services.google!();
  // Two Google clients give one script, and Facebook's is absent because its client was never
  // made.
  expect(scripts()).toEqual(['https://accounts.google.com/gsi/client']);
});

it('a Facebook login answered without a session counts as cancelled', async () => {
  const services = servicesWith({ EXPO_PUBLIC_FACEBOOK_APP_ID: '42' });
  (window as unknown as { FB: unknown }).FB = {
    init: jest.fn(),
    getLoginStatus: (callback: (r: { status: string }) => void) => callback({ status: 'unknown' }),
    logout: jest.fn(),
    login: (callback: (r: { status: string }) => void) => callback({ status: 'not_authorized' }),
  };
  const facebook = services.facebook!();
  // Not awaited yet: the promise settles only after the load event dispatched below.
  const logIn = facebook.logIn(['email']);
  document.querySelector('script')!.dispatchEvent(new Event('load'));
  await expect(logIn).resolves.toEqual({ status: 'cancelled' });
});

it.each([
  ['without a session: the SDK is not asked, as it would never answer', 'unknown', 0],
  ['with a session: the SDK logs out', 'connected', 1],
])('a Facebook log-out %s', async (_case, status, logouts) => {
  const services = servicesWith({ EXPO_PUBLIC_FACEBOOK_APP_ID: '42' });
  // Starts as the row's status and is read on each getLoginStatus call, so a log-out changes later
  // answers.
  let session = status;
  // As the SDK behaves: a log-out without a session never calls back.
  const logout = jest.fn((callback: () => void) => {
    if (session !== 'connected') return;
    session = 'unknown';
    callback();
  });
  (window as unknown as { FB: unknown }).FB = {
    init: jest.fn(),
    getLoginStatus: (callback: (r: { status: string }) => void) => callback({ status: session }),
    logout,
    login: jest.fn(),
  };
  const loggedOut = services.facebook!().logOut();
  document.querySelector('script')!.dispatchEvent(new Event('load'));
  // With status 'unknown', asking the SDK to log out would leave this promise pending until the
  // test timed out; the adapter has to check the status first.
  await expect(loggedOut).resolves.toBeUndefined();
  expect(logout).toHaveBeenCalledTimes(logouts);
});
