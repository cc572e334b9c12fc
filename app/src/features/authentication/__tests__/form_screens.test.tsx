import type { ServerResponse } from 'node:http';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { navigationRef, route, routeManager } from '@/base/route_manager';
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
const routeTable = {
  Main: route(() => <View />, ''),
  Login: route(LoginScreen, 'login'),
  Register: route(RegisterScreen, 'register'),
  ForgotPassword: route<{ emailController: string }>(ForgotPasswordScreen, 'forgot-password'),
};
type FormRoute = 'Login' | 'Register' | 'ForgotPassword';

const stackNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const sent = () => service.server.requests.map((r) => r.url);

const answerOk: Handler = (request, response) =>
  reply(200, okAnswers[request.url])(request, response);

/** Holds the first request to `path` until `release`; answers every other one at once. */
function holdFirst(path: string) {
  let held: [RecordedRequest, ServerResponse] | undefined;
  service.server.handler = (request, response) => {
    if (request.url === path && !held) held = [request, response];
    else answerOk(request, response);
  };
  return {
    arrived: () => held !== undefined,
    release: () => answerOk(...held!),
  };
}

const okAnswers: Record<string, unknown> = {
  '/v1/auth/register': { email: 'ann@example.com' },
  '/v1/auth/login': { refreshToken: 'refresh-1' },
  '/v1/auth/token': { accessToken: 'access-1' },
  '/v1/auth/sendResetPassword': { email: 'ann@example.com' },
};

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
    if (name === 'ForgotPassword') void routeManager.push(name, { emailController: '' });
    else void routeManager.push(name);
  });
  await screen.findAllByText('Email');
  await fill();
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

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
      const gate = holdFirst(path);
      await openForm(name, fill);
      await fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(gate.arrived()).toBe(true));
      expect(screen.getByTestId('app-black-button-loading')).toBeOnTheScreen();
      expect(screen.queryByText(button)).toBeNull();
      const before = sent();
      await fireEvent.press(screen.getByTestId('app-black-button-loading'));
      await act(async () => gate.release());
      expect(await screen.findByText(success)).toBeOnTheScreen();
      expect(sent().filter((url) => url === path)).toHaveLength(1);
      expect(before.filter((url) => url === path)).toHaveLength(1);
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
      service.server.handler = (request, response) =>
        request.url === path
          ? reply(200, 'not json')(request, response)
          : answerOk(request, response);
      await openForm(name, fill);
      await fireEvent.press(screen.getByText(button));
      const failure = {
        Login:
          'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.',
        Register: 'unsuccessful register.',
        ForgotPassword:
          'Your e-mail doesn’t exist in our application, please check your typing and update a correct e-mail again.',
      }[name];
      expect(await screen.findByText(failure)).toBeOnTheScreen();
      expect(logged).toContain('A form request failed: SyntaxError');
      await fireEvent.press(screen.getByText('Ok'));
      await waitFor(() => expect(stackNames()).toEqual(['Main', name]));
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
  await waitFor(() => expect(stackNames()).toEqual(['Main', 'Login', 'Register']));
});
