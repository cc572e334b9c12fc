import type { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';

import { loadWithEnv } from './load_with_env';

type NativeModule = typeof import('@/platform/social_sign_in/social_sign_in');

/** The native services of a build made with these settings. */
function servicesWith(env: Record<string, string>): SocialSignInServices {
  return loadWithEnv(
    env,
    () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/platform/social_sign_in/social_sign_in') as NativeModule).platformSocialSignIn,
  );
}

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
  await new Promise((resolve) => setTimeout(resolve, 0));
  unsubscribe();
  await google.signInSilently();
  expect(seen).toEqual([null, 'mockIdToken']);
});

describe('Facebook', () => {
  /** The SDK's answers after a log-in: the access token, and iOS's Limited Login token. */
  function facebookAnswering(answers: {
    cancelled?: boolean;
    accessToken: string | null;
    authenticationToken: string | null;
  }) {
    return loadWithEnv({ EXPO_PUBLIC_FACEBOOK_APP_ID: '42' }, () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const sdk = require('react-native-fbsdk-next');
      sdk.LoginManager.logInWithPermissions.mockResolvedValue({
        isCancelled: answers.cancelled ?? false,
      });
      sdk.AccessToken.getCurrentAccessToken.mockResolvedValue(
        answers.accessToken ? { accessToken: answers.accessToken } : null,
      );
      sdk.AuthenticationToken = {
        getAuthenticationTokenIOS: jest.fn(async () =>
          answers.authenticationToken ? { authenticationToken: answers.authenticationToken } : null,
        ),
      };
      const module =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('@/platform/social_sign_in/social_sign_in') as typeof import('@/platform/social_sign_in/social_sign_in');
      return module.platformSocialSignIn.facebook!();
    });
  }

  it.each([
    [
      'an access token is sent',
      { accessToken: 'EAAB', authenticationToken: 'jwt' },
      { status: 'loggedIn', accessToken: 'EAAB' },
    ],
    [
      'tracking declined on iOS: the Limited Login token is sent',
      { accessToken: null, authenticationToken: 'h.p.s' },
      { status: 'loggedIn', accessToken: 'h.p.s' },
    ],
    [
      'neither token is an error',
      { accessToken: null, authenticationToken: null },
      { status: 'error' },
    ],
    [
      'a cancelled log-in is reported so',
      { cancelled: true, accessToken: null, authenticationToken: null },
      { status: 'cancelled' },
    ],
  ])('%s', async (_case, answers, result) => {
    expect(await facebookAnswering(answers).logIn(['email'])).toEqual(result);
  });
});
