/*
 * Builds the app's single native stack from the route table and describes the same routes as web
 * addresses. Each table entry becomes a screen, and two fixed transparent routes carry dialogs and
 * sheets, so those are stack entries that back can close. The table also goes to routeManager,
 * which is asked for the transition of each opening by the id in its params. The linking
 * configuration is built once from the default routes, so a table passed as a prop does not change
 * the addresses.
 */
import {
  getPathFromState,
  type LinkingOptions,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

import { DialogRoute, SheetRoute } from '@/base/overlay_routes';
import {
  DIALOG_ROUTE,
  ROUTE_ID_PARAM,
  type RouteDefinition,
  routeManager,
  type RouteParams,
  SHEET_ROUTE,
  withoutRouteIds,
} from '@/base/route_manager';
import { AppColors } from '@/utils/color_manager';

import { INITIAL_ROUTE, routes } from './routes';

const Stack = createNativeStackNavigator();

const overlayOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * The transition belongs to one opening, not to the route, so it is looked up by the id that
 * travels in the params. A route without params, such as one opened from an address, has no id;
 * unless the answer is 'bottomToTop', the platform's default animation stays.
 */
function screenOptions({
  route,
}: {
  route: RouteProp<ParamListBase, string>;
}): NativeStackNavigationOptions {
  const id = (route.params as RouteParams)?.[ROUTE_ID_PARAM];
  const transition = routeManager.transitionOf(id);
  return transition === 'bottomToTop' ? { animation: 'slide_from_bottom' } : {};
}

export interface AppNavigatorProps {
  routeTable?: Record<string, RouteDefinition<unknown>>;
  initialRouteName?: string;
}

/** The app's one stack: every screen of the route table, plus the dialog and sheet routes. */
export function AppNavigator({
  routeTable = routes,
  initialRouteName = INITIAL_ROUTE,
}: AppNavigatorProps) {
  // Set during render, before the navigator and its screens are rendered, so the manager already
  // knows the table when a screen first uses it.
  routeManager.setRouteTable(routeTable);
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
    >
      {Object.entries(routeTable).map(([name, route]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={route.component}
          options={
            route.overlay
              ? { ...overlayOptions, animation: 'slide_from_bottom', title: route.title }
              : (props) => ({ ...screenOptions(props), title: route.title })
          }
        />
      ))}
      <Stack.Screen
        name={DIALOG_ROUTE}
        component={DialogRoute}
        options={{ ...overlayOptions, animation: 'fade' }}
      />
      <Stack.Screen
        name={SHEET_ROUTE}
        component={SheetRoute}
        options={{ ...overlayOptions, animation: 'slide_from_bottom' }}
      />
    </Stack.Navigator>
  );
}

/** The document title of a screen: its own title first, "Quelm" alone where it has none. */
export function documentTitle(title: string | undefined): string {
  // 'About Us' gives 'About Us · Quelm'. An empty title counts as none, so no stray separator
  // appears.
  return title ? `${title} · Quelm` : 'Quelm';
}

/** Web addresses of the routes; browser history and back follow the stack. */
export const linking: LinkingOptions<ParamListBase> = {
  prefixes: ['quelm://'],
  config: {
    initialRouteName: INITIAL_ROUTE,
    screens: {
      ...Object.fromEntries(
        Object.entries(routes as Record<string, RouteDefinition<unknown>>).map(([name, route]) => [
          name,
          route.path,
        ]),
      ),
      [DIALOG_ROUTE]: 'dialog',
      [SHEET_ROUTE]: 'sheet',
    },
  },
  // React Navigation writes params that a path does not name into the query string. The ids are
  // taken out of the state first, so they do not end up in the address bar.
  getPathFromState: (state, options) => getPathFromState(withoutRouteIds(state), options),
};
