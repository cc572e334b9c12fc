/*
 * Renders the login, registration and password-reset screens in the app's navigator and plays a
 * user filling in and sending them against a local test server. `openForm` starts at an empty main
 * screen, pushes a form over it and fills it; the tests then press a button and check the dialog,
 * the requests sent and the navigation stack. The `forms` table supplies what differs between the
 * three, so one test body covers them all. The server's handler has to be set before the press
 * that triggers a request, and it is swapped within a test when two answers must follow each
 * other.
 */
import type { ServerResponse } from 'node:http';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef, route, routeManager } from '@/base/route_manager';
import { SERVICE_UNREACHABLE } from '@/components/load_failed';
import { locator } from '@/di/service_locator';
import { ViewModelModule } from '@/di/viewmodel_module';
import { _AuthenticationApi } from '@/features/authentication/domain/api/authentication_api';
import { AuthenticationRepository } from '@/features/authentication/domain/repository/authentication_repository';
import { ForgotPasswordScreen } from '@/features/authentication/forgot_password_screen';
import { LoginScreen } from '@/features/authentication/login_screen';
import { RegisterScreen } from '@/features/authentication/register_screen';
import { AppNavigator } from '@/main/app_navigator';
import {
  type Handler,
  type RecordedRequest,
  reply,
  setUpTestService,
} from '@/network/__tests__/test_server';
import { setDebugLogSink } from '@/network/logger';
import { SocialSignInServices } from '@/platform/social_sign_in/social_sign_in_types';

const service = setUpTestService();
/**
 * Main is an empty view, so the texts and buttons that the tests look up come from the form or a
 * dialog over it.
 */
const routeTable = {
  Main: route(() => <View />, ''),
  Login: route(LoginScreen, 'login'),
  Register: route(RegisterScreen, 'register'),
  ForgotPassword: route<{ emailController: string }>(ForgotPasswordScreen, 'forgot-password'),
};
type FormRoute = 'Login' | 'Register' | 'ForgotPassword';

/**
 * Names from the bottom of the stack to the top; dialogs are routes too, so an open one appears as
 * "AppDialog". Gives an empty list while the navigator has no state.
 */
const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
/**
 * Builds a new array at the time of the call, so a saved result does not grow with later requests.
 */
const sent = () => service.server.requests.map((r) => r.url);

/**
 * `okAnswers` is declared further down, which works because it is read when a request arrives, not
 * when this function is defined.
 */
const answerOk: Handler = (request, response) =>
  reply(200, okAnswers[request.url])(request, response);

/** Holds the first request to `path` until `release`; answers every other one at once. */
function holdFirst(path: string) {
  let held: [RecordedRequest, ServerResponse] | undefined;
  service.server.handler = (request, response) => {
    // Just the first request is held. A repeated one would be answered at once and still be
    // counted in `sent()`, so a double submission shows as a wrong count rather than a stuck test.
    if (request.url === path && !held) held = [request, response];
    else answerOk(request, response);
  };
  return {
    arrived: () => held !== undefined,
    // Call this after `arrived()` is true: with nothing held, the spread of undefined throws.
    release: () => answerOk(...held!),
  };
}

const okAnswers: Record<string, unknown> = {
  '/v1/auth/register': { email: 'ann@example.com' },
  '/v1/auth/login': { refreshToken: 'refresh-1' },
  '/v1/auth/token': { accessToken: 'access-1' },
  '/v1/auth/sendResetPassword': { email: 'ann@example.com' },
};

// Screens take their view models from the locator, so the repository is registered here with the
// test server's client; the real API and repository code stays in play.
beforeEach(() => {
  locator.registerLazySingleton(
    AuthenticationRepository,
    () => new AuthenticationRepository(new _AuthenticationApi(service.client)),
  );
  // The forms share the sign-in entry's view model; no social service is offered here.
  locator.registerLazySingleton(SocialSignInServices, () => ({}));
  new ViewModelModule().provideModule();
});

async function openForm(name: FormRoute, fill: () => Promise<void>) {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} />
    </NavigationContainer>,
  );
  await act(async () => {
    // This is the one form route with a parameter of its own, so the typed push needs a separate
    // branch.
    if (name === 'ForgotPassword') void routeManager.push(name, { emailController: '' });
    else void routeManager.push(name);
  });
  // Waits for the form to be mounted, since `fill` looks up its fields at once and would throw if
  // they were not there yet. The "All" variant accepts several matches, where `findByText` would
  // fail.
  await screen.findAllByText('Email');
  await fill();
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Columns: route, button text, path of the form's own request, filling steps, success text. For
 * Login and Register that path is the first of a chain, as a token exchange, or a login and an
 * exchange, follows it.
 */
const forms: [FormRoute, string, string, () => Promise<void>, string][] = [
  [
    'Login',
    'Log In',
    '/v1/auth/login',
    async () => {
      await type('Email', 'ann@example.com');
      await type('Password', 'Secret123');
    },
    'You have successfully login.',
  ],
  [
    'Register',
    'Create Account',
    '/v1/auth/register',
    async () => {
      await type('Email', 'ann@example.com');
      await type('Password', 'Secret123');
      await type('Confirm Password', 'Secret123');
    },
    'You have completely register with your email.',
  ],
  [
    'ForgotPassword',
    'Request',
    '/v1/auth/sendResetPassword',
    () => type('Email', 'ann@example.com'),
    'Please find a link to reset your password in your mailbox. If you don’t receive an e-mail, please check your junk or spam mail boxes.',
  ],
];

describe('a form while its request runs', () => {
  it.each(forms)(
    '%s: a second press of "%s" sends nothing more, and one dialog reports the outcome',
    async (name, button, path, fill, success) => {
      // The held answer keeps the form in its loading state for as long as the checks need, with
      // no dependence on timing.
      const gate = holdFirst(path);
      await openForm(name, fill);
      await fireEvent.press(screen.getByText(button));
      // Once the server has the request, the loading state must be on and the second press surely
      // falls inside the running request.
      await waitFor(() => expect(gate.arrived()).toBe(true));
      expect(screen.getByTestId('app-black-button-loading')).toBeOnTheScreen();
      expect(screen.queryByText(button)).toBeNull();
      // Taken before the second press, to show further down that the one request came from the
      // first press.
      const before = sent();
      await fireEvent.press(screen.getByTestId('app-black-button-loading'));
      // Released inside `act` so that the updates it sets off are processed before the dialog is
      // looked for.
      await act(async () => gate.release());
      expect(await screen.findByText(success)).toBeOnTheScreen();
      expect(sent().filter((url) => url === path)).toHaveLength(1);
      expect(before.filter((url) => url === path)).toHaveLength(1);
      // The exact stack also rules out a second dialog, which would add another "AppDialog" entry.
      expect(stackNames()).toEqual(['Main', name, 'AppDialog']);
    },
  );
});

describe('an answer that cannot be read', () => {
  it.each(forms)(
    '%s reports it as a failure and can be used again',
    async (name, button, path, fill) => {
      const logged: string[] = [];
      setDebugLogSink((line) => logged.push(line));
      // Just the form's own path gets the unreadable body; the other requests succeed, so the
      // failure can come from nowhere else.
      service.server.handler = (request, response) =>
        request.url === path
          ? reply(200, 'not json')(request, response)
          : answerOk(request, response);
      await openForm(name, fill);
      await fireEvent.press(screen.getByText(button));
      // An unreadable answer is still an answer, so the form shows its own failure text and not
      // the one for an unreachable service.
      const failure = {
        Login:
          'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.',
        Register: 'unsuccessful register.',
        ForgotPassword:
          'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.',
      }[name];
      expect(await screen.findByText(failure)).toBeOnTheScreen();
      // `submitForm` catches the error and logs its name alone, so neither the parser's message
      // nor the answer's text ends up in this line.
      expect(logged).toContain('A form request failed: SyntaxError');
      await fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(stackNames()).toEqual(['Main', name]));
      // The button's text is replaced while loading, so its return shows that the form can be sent
      // again.
      expect(screen.getByText(button)).toBeOnTheScreen();
    },
  );
});

it('the login form offers "Don’t have an account? " with a link to a new account', async () => {
  await openForm('Login', async () => undefined);
  // Untrimmed: the space before the link is part of the text.
  expect(
    screen.getByText('Don’t have an account? ', { normalizer: (text) => text }),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('link', { name: 'Create Account' }));
  // The registration opens over the login, which stays in the stack for going back.
  await waitFor(() => expect(stackNames()).toEqual(['Main', 'Login', 'Register']));
});

describe('a refused reset request', () => {
  const notFound =
    'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.';
  const capped =
    'We’ve already sent several reset links to this address. Please find them in your mailbox, including the junk or spam mail boxes, or try again in an hour.';
  // Status 404 and 429 lead to different texts of the form, while 503 counts as the service not
  // answering and takes the shared text.
  it.each<[string, number, string, string]>([
    ['an unknown e-mail', 404, 'ACCOUNT_NOT_FOUND', notFound],
    ['too many reset mails for the account', 429, 'TOO_MANY_REQUESTS', capped],
    ['a service that cannot check its limits', 503, 'UNAVAILABLE', SERVICE_UNREACHABLE],
  ])(
    '%s (%i) shows its own message, and the next request starts afresh',
    async (_case, status, code, message) => {
      service.server.handler = (request, response) =>
        request.url === '/v1/auth/sendResetPassword'
          ? reply(
              status,
              { error: code, message: 'x' },
              { 'Retry-After': '3600' },
            )(request, response)
          : answerOk(request, response);
      await openForm('ForgotPassword', () => type('Email', 'ann@example.com'));
      await fireEvent.press(screen.getByText('Request'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(stackNames()).toEqual(['Main', 'ForgotPassword']));
      // An answer that cannot be read says nothing of a cap.
      service.server.handler = reply(200, 'not json');
      // The same mounted screen sends again, so anything kept from the first answer would show
      // here. After a 429, a remembered cap would repeat the cap message; after a 503, a
      // remembered `unreachable` would repeat the shared one.
      await fireEvent.press(screen.getByText('Request'));
      expect(await screen.findByText(notFound)).toBeOnTheScreen();
    },
  );
});

describe('a failed request', () => {
  const refusal = {
    Login:
      'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.',
    Register: 'unsuccessful register.',
    ForgotPassword:
      'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.',
  };
  // Closes the connection without writing a response, so the client gets a network error and no
  // status. The socket can be null, hence the optional access.
  const dropped: Handler = (_request, response) => void response.socket?.destroy();
  // Crosses the 3 forms with 4 ways to fail, giving 12 cases. The 401 and 404 rows expect the
  // form's own text, the dropped connection and the 503 the shared one.
  it.each(
    forms.flatMap(([name, button, path, fill]) =>
      (
        [
          ['refused (401)', reply(401, { error: 'INVALID_CREDENTIALS' }), refusal[name]],
          ['refused (404)', reply(404, { error: 'NOT_FOUND' }), refusal[name]],
          ['unanswered (connection dropped)', dropped, SERVICE_UNREACHABLE],
          ['failing on the service’s side (503)', reply(503, { error: 'x' }), SERVICE_UNREACHABLE],
        ] as const
      ).map(
        ([how, handler, message]) => [name, how, button, path, fill, handler, message] as const,
      ),
    ),
  )('%s %s says "%s"…', async (name, _how, button, path, fill, handler, message) => {
    service.server.handler = (request, response) =>
      request.url === path ? handler(request, response) : answerOk(request, response);
    await openForm(name, fill);
    await fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ok'));
    // Closing the dialog must leave the form in place, so that the user can correct the input and
    // try again.
    await waitFor(() => expect(stackNames()).toEqual(['Main', name]));
  });
});

// The field named is the last one of its form, where Enter means sending rather than moving on.
it.each([
  ['Login', 'Password'],
  ['Register', 'Confirm Password'],
  ['ForgotPassword', 'Email'],
] as const)('%s: Enter in "%s" sends the form', async (name, field) => {
  service.server.handler = answerOk;
  // Takes the path and the filling steps from the shared table, skipping name and button text. The
  // assertion holds because the three names above are all in it.
  const [, , path, fill] = forms.find(([form]) => form === name)!;
  await openForm(name, fill);
  await fireEvent(screen.getByLabelText(field), 'submitEditing');
  // The button is not pressed here, so the request can come from the key alone. `toContain` allows
  // for the follow-up requests of a sign-in.
  await waitFor(() => expect(sent()).toContain(path));
});

describe('a sign-in that a screen asked for', () => {
  // Composer is pushed in both cases; `opener` decides just whether its route id travels to the
  // login as `returnTo`. The starting stack is therefore the same, and a different end result
  // comes from that parameter.
  async function openLoginOver(opener: 'Composer' | undefined) {
    await render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator routeTable={{ ...routeTable, Composer: route(() => <View />, 'c') }} />
      </NavigationContainer>,
    );
    let returnTo: string | undefined;
    await act(async () => {
      void routeManager.push('Composer' as never);
    });
    // Read after Composer is on top and before Login is pushed; at another moment the id would
    // belong to a different screen.
    if (opener) returnTo = routeManager.currentRouteId;
    await act(async () => void routeManager.push('Login', { returnTo }));
    await screen.findAllByText('Email');
  }

  // From Main, Composer, Login the first case ends at Main, Composer and the second at a lone
  // Main, so without a return target Composer is closed as well.
  it.each([
    ['returns to it, with the screens between them closed', 'Composer', ['Main', 'Composer']],
    ['is a new main screen when no screen asked', undefined, ['Main']],
  ] as const)('%s', async (_case, opener, stack) => {
    service.server.handler = answerOk;
    await openLoginOver(opener);
    // Row 0 is Login and column 3 its filling steps, so this line depends on the order of `forms`.
    await forms[0][3]();
    await fireEvent.press(screen.getByText('Log In'));
    // Navigation waits for "Ok" in the success dialog; until then the login is still in the stack.
    await fireEvent.press(await screen.findByText('Ok'));
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });
});
