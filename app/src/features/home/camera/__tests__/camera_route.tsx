/*
 * Mounts the app's navigator for camera tests and pushes the camera over the start screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { navigationRef, routeManager } from '@/base/route_manager';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { AppNavigator } from '@/main/app_navigator';

/** The app's navigator over `routeTable`, started on "Start", with the camera pushed on it. */
export async function pushCamera(
  routeTable: Parameters<typeof AppNavigator>[0]['routeTable'],
  quelm?: QuelmEntity,
): Promise<void> {
  // `navigationRef` gets its container here, so rendering has to come before the push.
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator routeTable={routeTable} initialRouteName="Start" />
    </NavigationContainer>,
  );
  await act(async () => {
    // Not awaited, so callers must wait themselves for whatever the screen loads.
    void routeManager.push('HomeCamera', quelm);
  });
}
