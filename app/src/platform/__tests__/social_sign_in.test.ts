/*
 * Checks which sign-in services a build offers for given settings, and how the Google service
 * reports account changes. Each case loads the module afresh through `servicesWith`, then inspects
 * the returned factories.
 */
import type { SocialSignInServices } from '@/platform/social_sign_in_types';

import { loadWithEnv } from './load_with_env';

/** The native services of a build made with these settings. */
function servicesWith(env: Record<string, string>): SocialSignInServices {
  // The module is required inside the callback so that it is evaluated with these settings; a
  // static import would load it before they are given.
  return loadWithEnv(
    env,
    () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/platform/social_sign_in') as typeof import('@/platform/social_sign_in'))
        .platformSocialSignIn,
  );
}

// A service counts as offered when its factory is present, so nothing is created here.
it.each<[string, Record<string, string>, string[]]>([
  ['nothing set: no service', {}, []],
  [
    'every id set (iOS)',
    {
      EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios.apps.googleusercontent.com',
      EXPO_PUBLIC_FACEBOOK_APP_ID: '42',
      EXPO_PUBLIC_APPLE_CLIENT_ID: 'app.quelm.mobile',
    },
    ['google', 'facebook', 'apple'],
  ],
  ['iOS needs the iOS client id for Google', { EXPO_PUBLIC_GOOGLE_CLIENT_ID: 'web' }, []],
])('%s', (_case, env, offered) => {
  const services = servicesWith(env);
  expect(
    Object.entries(services)
      .filter(([, make]) => make)
      .map(([name]) => name),
  ).toEqual(offered);
});

it('Google reports each successful sign-in as one account change', async () => {
  const google = servicesWith({
    EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios.apps.googleusercontent.com',
  }).google!();
  const seen: (string | undefined | null)[] = [];
  const unsubscribe = google.onCurrentUserChanged((account) => {
    if (!account) seen.push(null);
    else void account.getIdToken().then((token) => seen.push(token));
  });
  await google.disconnect();
  await google.signIn();
  // Tokens arrive through a promise, so a timer turn is needed before `seen` is complete.
  await new Promise((resolve) => setTimeout(resolve, 0));
  unsubscribe();
  // Runs after unsubscribing, so it must add nothing to `seen`.
  await google.signInSilently();
  expect(seen).toEqual([null, 'mockIdToken']);
});
