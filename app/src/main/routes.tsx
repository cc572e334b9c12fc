import type { ComponentType } from 'react';

import { MainScreen } from '../features/main/main_screen';
import { AutoQuelmScreen } from '../features/quelm/auto_quelm_screen';
import { QuelmPostScreen } from '../features/quelm/quelm_post_screen';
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
  AutoQuelm: { component: AutoQuelmScreen, path: 'post/prepare' },
  QuelmPost: { component: QuelmPostScreen, path: 'post/compose' },
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routes;

export const INITIAL_ROUTE: RouteName = 'Main';
