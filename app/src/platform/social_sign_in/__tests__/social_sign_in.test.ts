/*
 * Tests the native sign-in services: which providers a set of ids enables, how Google account
 * changes reach a listener, and what a Facebook log-in returns. The services are loaded anew under
 * chosen environment variables, since their ids are read at load time. The Facebook cases run the
 * real adapter over FakeFacebookSdk, whose fields set the outcome and whose records show what the
 * adapter asked for.
 */
import { createHash } from 'node:crypto';

import { FakeFacebookSdk } from '@/platform/social_sign_in/fake_facebook_sdk';
import type {
  FacebookLoginResult,
  SocialSignInServices,
} from '@/platform/social_sign_in/social_sign_in_types';

import { loadWithEnv } from './load_with_env';

type NativeModule = typeof import('@/platform/social_sign_in/social_sign_in');

/** The native services of a build made with these settings. */
function servicesWith(env: Record<string, string>): SocialSignInServices {
  // The require has to stay inside the callback: only there does it run in an isolated registry
  // with the variables set.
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
  // Counts only names with a factory, so a provider listed as undefined is not offered; toEqual
  // also fixes their order.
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
  // A null account is noted at once, but a token only after its promise resolves.
  const unsubscribe = google.onCurrentUserChanged((account) => {
    if (!account) seen.push(null);
    else void account.getIdToken().then((token) => seen.push(token));
  });
  await google.disconnect();
  await google.signIn();
  // Lets pending promise callbacks finish, so the token is in `seen` before the listener is
  // removed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  unsubscribe();
  await google.signInSilently();
  // The null comes from disconnect and the token from signIn; the silent sign-in after
  // unsubscribing must add nothing.
  expect(seen).toEqual([null, 'mockIdToken']);
});

describe('Facebook', () => {
  const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

  /** The native Facebook client of a build with an app id, over the SDK fake, on `os`. */
  function facebookOn(os: 'ios' | 'android') {
    // The platform and the fake must be in place before the adapter is required, and within the
    // same isolated registry, so that the adapter sees these very instances of react-native and
    // the SDK.
    const sdk = new FakeFacebookSdk(os);
    const client = loadWithEnv({ EXPO_PUBLIC_FACEBOOK_APP_ID: '42' }, () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      jest.replaceProperty(require('react-native').Platform, 'OS', os);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sdk.install(require('react-native-fbsdk-next'));
      const module =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('@/platform/social_sign_in/social_sign_in') as typeof import('@/platform/social_sign_in/social_sign_in');
      return module.platformSocialSignIn.facebook!();
    });
    return { sdk, client };
  }

  it.each(['ios', 'android'] as const)(
    '%s, tracking allowed: the access token is sent, without a nonce',
    async (os) => {
      const { client } = facebookOn(os);
      // The fake builds this token from its user '777'. On iOS it grants a Limited Login token as
      // well, so this also shows that the access token is preferred; a nonce text in the result
      // would fail the comparison.
      expect(await client.logIn(['email'])).toEqual({
        status: 'loggedIn',
        accessToken: 'EAAB-777',
      });
    },
  );

  it('iOS, tracking declined: the Limited Login token goes with the raw nonce of its digest', async () => {
    const { sdk, client } = facebookOn('ios');
    // The fake now grants no access token, leaving only the Limited Login token to return.
    sdk.trackingAllowed = false;
    const first = await client.logIn(['email']);
    const second = await client.logIn(['email']);
    // `asked` is the first log-in, so it is compared with first.nonce below.
    const [asked] = sdk.logins;
    expect(asked).toEqual({
      permissions: ['email'],
      tracking: 'enabled',
      nonce: expect.any(String),
    });
    // Narrows both results to the logged-in variant, which the fields read below need.
    if (first.status !== 'loggedIn' || second.status !== 'loggedIn')
      throw new Error('not signed in');
    // The SDK and the token hold only the digest; the raw nonce is what the service is sent.
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(asked!.nonce).toBe(sha256(first.nonce!));
    // The fake keeps only the latest token, so its claims belong to the second log-in.
    expect(sdk.limitedLoginClaims()).toMatchObject({ nonce: sha256(second.nonce!) });
    // A JWT has three parts joined by dots: header, claims and signature.
    expect(first.accessToken.split('.')).toHaveLength(3);
    expect(second.nonce).not.toBe(first.nonce);
  });

  it('Android logs in natively with the web as fallback', async () => {
    const { sdk, client } = facebookOn('android');
    await client.logIn(['email']);
    expect(sdk.logins).toEqual([{ permissions: ['email'] }]);
    expect(sdk.loginBehavior).toBe('native_with_fallback');
  });

  it.each<[string, (sdk: FakeFacebookSdk) => void, FacebookLoginResult]>([
    [
      'a cancelled log-in is reported so',
      (sdk) => (sdk.outcome = 'cancelled'),
      { status: 'cancelled' },
    ],
    ['a failed log-in is an error', (sdk) => (sdk.outcome = 'failed'), { status: 'error' }],
  ])('%s', async (_case, arrange, result) => {
    const { sdk, client } = facebookOn('ios');
    // Must precede logIn, as the fake reads its outcome then: 'cancelled' resolves with
    // isCancelled, while 'failed' rejects and the client has to turn that into a status.
    arrange(sdk);
    expect(await client.logIn(['email'])).toEqual(result);
  });
});
