import type { ComponentType } from 'react';

import { HomeCameraScreen } from '../features/home/home_camera_screen';
import { HomeResultSearchScreen } from '../features/home/home_result_search_screen';
import { HomeSeeMoreScreen } from '../features/home/home_see_more_screen';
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
  HomeSeeMore: { component: HomeSeeMoreScreen, path: 'see-all' },
  HomeResultSearch: { component: HomeResultSearchScreen, path: 'place' },
  HomeCamera: { component: HomeCameraScreen, path: 'camera' },
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routes;

export const INITIAL_ROUTE: RouteName = 'Main';
