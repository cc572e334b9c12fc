import type { ComponentType } from 'react';

import { AuthenticationScreen } from '../features/authentication/authentication_screen';
import { ForgotPasswordScreen } from '../features/authentication/forgot_password_screen';
import { LoginScreen } from '../features/authentication/login_screen';
import { RegisterScreen } from '../features/authentication/register_screen';
import { MainScreen } from '../features/main/main_screen';
import { EditDisplayNameScreen } from '../features/profile/edit_display_name_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { TermsAndConditionsScreen } from '../features/settings/terms_and_conditions_screen';

export interface RouteDefinition {
  component: ComponentType<any>;
  /** Path of the route on the web. */
  path: string;
}

/** Every screen the route manager can show, by name. */
export const routes = {
  Main: { component: MainScreen, path: '' },
  Authentication: { component: AuthenticationScreen, path: 'authentication' },
  Login: { component: LoginScreen, path: 'login' },
  Register: { component: RegisterScreen, path: 'register' },
  ForgotPassword: { component: ForgotPasswordScreen, path: 'forgot-password' },
  Settings: { component: SettingsScreen, path: 'settings' },
  EditDisplayName: { component: EditDisplayNameScreen, path: 'settings/display-name' },
  TermsAndConditions: { component: TermsAndConditionsScreen, path: 'text' },
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routes;

export const INITIAL_ROUTE: RouteName = 'Main';
