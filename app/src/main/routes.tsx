import type { ComponentType } from 'react';

import { MainScreen } from '../features/main/main_screen';
import { AuthenticationPlaceholderScreen } from './authentication_placeholder_screen';

export interface RouteDefinition {
  component: ComponentType<any>;
  /** Path of the route on the web. */
  path: string;
}

/** Every screen the route manager can show, by name. */
export const routes = {
  Main: { component: MainScreen, path: '' },
  Authentication: { component: AuthenticationPlaceholderScreen, path: 'authentication' },
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routes;

export const INITIAL_ROUTE: RouteName = 'Main';
