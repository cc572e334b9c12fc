/*
 * Drives the sign-in entry screen through a real navigator, real view models and the real
 * authentication API, against a local test server. Only the Google, Facebook and Apple services
 * are fakes, and a blank view stands in for the main screen. Each test arranges the fakes and the
 * server's answer, opens the entry, then presses a button or emits an account. Results are read
 * from three places: the text on screen, the names on the navigation stack and the login requests
 * the server received.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, View } from 'react-native';

import { navigationRef, route, routeManager } from '@/base/route_manager';
import { SERVICE_UNREACHABLE } from '@/components/load_failed';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { AuthenticationScreen } from '@/features/authentication/authentication_screen';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { AppNavigator } from '@/main/app_navigator';
import { type Handler, reply, setUpTestService } from '@/network/__tests__/test_server';
import { setDebugLogSink } from '@/network/logger';
import { getDeviceModel } from '@/platform/device_info/device_info';
import {
  FakeAppleSignIn,
  FakeFacebookLogin,
  FakeGoogleSignIn,
} from '@/platform/social_sign_in/fake_social_sign_in';
import {
  type FacebookLoginResult,
  SocialSignInServices,
} from '@/platform/social_sign_in/social_sign_in_types';

const service = setUpTestService();
// The main screen is not under test here: a blank stand-in takes its place.
const routeTable = {
  Main: route(() => <View />, ''),
  Authentication: route(AuthenticationScreen, 'authentication'),
};
/**
 * Replaced before each test, so recorded calls and changed results do not carry over to the next
 * one.
 */
let google: FakeGoogleSignIn;
let facebook: FakeFacebookLogin;
let apple: FakeAppleSignIn;
/** The services the next screen opened is offered. */
let offered: SocialSignInServices;

/**
 * Routes by exact URL: the login answer can be chosen, a token request succeeds and anything else
 * gets a 404. It replaces the whole handler, so a test that calls it again overrides the
 * successful default set before each test.
 */
function serve(login: Handler = reply(200, { refreshToken: 'refresh-1' })) {
  service.server.handler = (request, response) => {
    if (request.url === '/v1/auth/login') return login(request, response);
    if (request.url === '/v1/auth/token')
      return reply(200, { accessToken: 'access-1' })(request, response);
    return reply(404, {})(request, response);
  };
}

/**
 * The parsed bodies of the login requests in order of arrival. An empty list shows that no sign-in
 * reached the service.
 */
const logins = () =>
  service.server.requests
    .filter((r) => r.url === '/v1/auth/login')
    .map((r) => JSON.parse(r.body.toString('utf8')));
/**
 * Gives an empty list while the navigator has no state yet, so a waiting assertion can retry
 * instead of failing on undefined.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

// The device-model text that sign-in requests carry in this environment.
let deviceModel: string;
// Reading the model is asynchronous, so it is fetched once up front; the expected request bodies
// then use the same text as the app, whatever the environment reports.
beforeAll(async () => {
  deviceModel = await getDeviceModel();
});

beforeEach(() => {
  google = new FakeGoogleSignIn();
  facebook = new FakeFacebookLogin();
  apple = new FakeAppleSignIn();
  offered = { google: () => google, facebook: () => facebook, apple: () => apple };
  // The builder reads the variable at the first get, which happens when the entry screen is
  // opened. A test can therefore still assign other services after this setup has run.
  locator.registerLazySingleton(SocialSignInServices, () => offered);
  // A real repository and API around the test client, so assertions can inspect the HTTP request
  // itself and not merely a call to a mock.
  locator.registerLazySingleton(
    AuthenticationRepository,
    () => new AuthenticationRepository(new _AuthenticationApi(service.client)),
  );
  new ViewModelModule().provideModule();
  serve();
});

/**
 * Starts on Main and pushes the entry on top, so the stack is Main, Authentication when this
 * returns. Arrange the server, the platform and the offered services before calling it.
 */
async function openEntryScreen() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} />
    </NavigationContainer>,
  );
  await act(async () => {
    // The promise of the push is deliberately not awaited; the search for the heading below is
    // what waits for the screen.
    void routeManager.push('Authentication');
  });
  expect(await screen.findByText('Create your account')).toBeOnTheScreen();
}

/**
 * Keeps the order in which the buttons are rendered, so comparing the list also checks their
 * order. Buttons without a label, or with one naming none of the three services, are dropped.
 */
const socialLabels = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined)
    .filter((label) => label && /Apple|Facebook|Google/.test(label));

describe('the social row', () => {
  // The third column replaces the offered services: undefined keeps all three fakes from the
  // setup, while an empty object offers none.
  it.each<[string, 'ios' | 'android', SocialSignInServices | undefined, string[]]>([
    [
      'iOS with all three configured: Apple first',
      'ios',
      undefined,
      ['Sign in with Apple', 'Continue with Facebook', 'Sign in with Google'],
    ],
    [
      'Android never offers Apple',
      'android',
      undefined,
      ['Continue with Facebook', 'Sign in with Google'],
    ],
    [
      'only Google configured',
      'ios',
      { google: () => new FakeGoogleSignIn() },
      ['Sign in with Google'],
    ],
    ['nothing configured: no buttons', 'ios', {}, []],
  ])('%s', async (_case, os, services, expected) => {
    // Both the platform and the services are set before the screen is opened, because the view
    // model receives its services while it is being built.
    jest.replaceProperty(Platform, 'OS', os);
    if (services) offered = services;
    await openEntryScreen();
    expect(socialLabels()).toEqual(expected);
    // The divider must appear exactly when there is a social button: with an empty list, 0 > 0 is
    // false and "OR" has to be absent.
    expect(screen.queryByText('OR') !== null).toBe(expected.length > 0);
  });
});

describe('Google', () => {
  it('subscribes, then disconnects before the silent sign-in; unsubscribes on leaving', async () => {
    await openEntryScreen();
    // Comparing the complete list checks the order and also rules out an extra call. The wait is
    // needed because the calls follow one another asynchronously.
    await waitFor(() =>
      expect(google.calls).toEqual(['subscribe', 'disconnect', 'signInSilently']),
    );
    await act(async () => routeManager.back());
    await waitFor(() => expect(google.calls).toContain('unsubscribe'));
  });

  it('an account from the button signs in once and starts afresh on a new main screen', async () => {
    await openEntryScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Google'));
    });
    // Main alone on the stack means the entry is gone, so going back cannot return a signed-in
    // user to it.
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    // A list of exactly one body also fails if the same account were sent twice.
    expect(logins()).toEqual([{ googleToken: 'google-id-token', deviceModel }]);
  });

  it('lays the loading indicator over the entry while a social sign-in runs', async () => {
    let release!: () => void;
    // The answer is held back until the test calls release, which keeps the sign-in running long
    // enough to look at the screen.
    serve((request, response) => {
      release = () => reply(200, { refreshToken: 'refresh-1' })(request, response);
    });
    await openEntryScreen();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => google.emit('google-id-token'));
    // Release is assigned only when the request reaches the server, so this wait must come before
    // calling it; the overlay is checked in the same interval.
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    // The entry's own button is still present, which shows that the indicator covers the content
    // and does not replace it.
    expect(screen.getByText('Continue with Email')).toBeOnTheScreen();
    await act(async () => release());
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
  });

  it('a repeated event for one account runs one sign-in; an event without account none', async () => {
    await openEntryScreen();
    // All three events arrive in one act, so the second token comes before the first sign-in could
    // finish. Three events must lead to one request: null carries no account and the repeat is
    // ignored.
    await act(async () => {
      google.emit(null);
      google.emit('google-id-token');
      google.emit('google-id-token');
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    expect(logins()).toHaveLength(1);
  });

  it('a refusal by the service shows the titled dialog without message; "Ok" closes it', async () => {
    serve(reply(401, { error: 'INVALID_TOKEN' }));
    await openEntryScreen();
    await act(async () => google.emit('expired'));
    expect(await screen.findByText('Cannot login with this account')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByText('Ok'));
    });
    // Closing the dialog must leave the user on the entry, with Main still underneath, ready to
    // try another way in.
    await waitFor(() => expect(stackNames()).toEqual(['Main', 'Authentication']));
  });

  it('an unanswered sign-in says the service cannot be reached, not that the account fails', async () => {
    // Destroying the socket ends the request without any HTTP status, which separates this case
    // from the 401 above: here the account was never judged.
    serve((_request, response) => void response.socket?.destroy());
    await openEntryScreen();
    await act(async () => google.emit('google-id-token'));
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByText('Cannot login with this account')).toBeNull();
  });

  it('a failing interactive sign-in shows nothing', async () => {
    const log: string[] = [];
    // With nothing shown to the user, the debug log is the only trace of the failure, so the test
    // collects its lines.
    setDebugLogSink((line) => log.push(line));
    google.signInResult = () => Promise.reject(new Error('SIGN_IN_CANCELLED'));
    await openEntryScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Google'));
    });
    // The line ends with the error's name, "Error"; its message, SIGN_IN_CANCELLED, is not part of
    // it.
    expect(log).toContain('Google sign-in did not complete: Error');
    expect(stackNames()).toEqual(['Main', 'Authentication']);
    expect(logins()).toEqual([]);
  });
});

describe('Facebook and Apple', () => {
  // Each row pairs what the login returns with the fields the request must carry. The bodies are
  // compared whole, so the first row would also fail if a nonce were sent without one having been
  // returned.
  it.each<[string, FacebookLoginResult, Record<string, string>]>([
    [
      'the access token',
      { status: 'loggedIn', accessToken: 'facebook-access-token' },
      { facebookToken: 'facebook-access-token' },
    ],
    [
      'the Limited Login token with the nonce of its login',
      { status: 'loggedIn', accessToken: 'h.p.s', nonce: 'raw-nonce' },
      { facebookToken: 'h.p.s', facebookNonce: 'raw-nonce' },
    ],
  ])('Facebook logs out first, asks for "email" and sends %s', async (_case, result, sent) => {
    facebook.result = async () => result;
    await openEntryScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Continue with Facebook'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    // The logout has to come first, and the email permission is the only one requested.
    expect(facebook.calls).toEqual(['logOut', 'logIn:email']);
    expect(logins()).toEqual([{ ...sent, deviceModel }]);
  });

  it('Apple sends the identity token', async () => {
    await openEntryScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Apple'));
    });
    await waitFor(() => expect(stackNames()).toEqual(['Main']));
    expect(logins()).toEqual([{ appleToken: 'apple-identity-token', deviceModel }]);
  });

  // The arrangements are functions because this table is evaluated before any setup runs, when the
  // fakes do not exist yet. Called inside the test, they change that test's own fakes.
  it.each<[string, () => void]>([
    ['Facebook cancelled', () => (facebook.result = async () => ({ status: 'cancelled' }))],
    ['Facebook reporting an error', () => (facebook.result = async () => ({ status: 'error' }))],
    [
      'Facebook raising an error',
      () => (facebook.result = () => Promise.reject(new Error('boom'))),
    ],
    [
      'Apple cancelled',
      () => (apple.result = () => Promise.reject(new Error('ERR_REQUEST_CANCELED'))),
    ],
  ])('%s: nothing is sent and nothing shown', async (name, arrange) => {
    // Silences console warnings while the failure cases run, to keep them out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrange();
    await openEntryScreen();
    // The case name selects the button: "Apple cancelled" presses Apple's, the three names
    // starting with Facebook press Facebook's.
    const button = name.startsWith('Apple') ? 'Sign in with Apple' : 'Continue with Facebook';
    await act(async () => {
      fireEvent.press(screen.getByLabelText(button));
    });
    expect(logins()).toEqual([]);
    // An unchanged stack shows that the user stays on the entry and can choose again.
    expect(stackNames()).toEqual(['Main', 'Authentication']);
    warn.mockRestore();
  });

  it('Apple refused by the service shows the titled dialog', async () => {
    // A refusal by the service, unlike a cancelled login, is reported to the user, with the same
    // title as for Google.
    serve(reply(401, { error: 'INVALID_TOKEN' }));
    await openEntryScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Sign in with Apple'));
    });
    expect(await screen.findByText('Cannot login with this account')).toBeOnTheScreen();
  });
});
