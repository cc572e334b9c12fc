/*
 * Tests the message dialog through the real navigator and the app's route manager, with a small
 * route table of two screens. Each test opens the dialog as a route above them, acts on it, and
 * then compares the names on the stack. The promise returned on opening settles only once the
 * dialog's route has left the navigation state, so awaiting it also waits for the closing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  navigationRef,
  route,
  type RouteManager,
  routeManager as appRouteManager,
  type RouteTypesOf,
} from '@/base/route_manager';
import { showMessageDialog } from '@/components/message_dialog';
import { AppNavigator } from '@/main/app_navigator';
import { AppColors } from '@/utils/color_manager';

function HomeScreen() {
  return <Text>home</Text>;
}

function DetailScreen() {
  return <Text>detail</Text>;
}

const testRoutes = { Home: route(HomeScreen, ''), Detail: route(DetailScreen, 'detail') };
/**
 * The same instance the dialog code uses, only retyped, so that `push` accepts the names of the
 * test table.
 */
const routeManager = appRouteManager as unknown as RouteManager<RouteTypesOf<typeof testRoutes>>;

/**
 * Names from bottom to top; an empty list while the container has no root state.
 */
function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Opens the dialog and lets it appear; `closed` settles when it has gone. */
async function open(
  options: Parameters<typeof showMessageDialog>[0],
): Promise<{ closed: Promise<unknown> }> {
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = showMessageDialog(options);
  });
  // Wrapped in an object because an async function returning the bare promise would adopt it, and
  // `await open(...)` would then hang until the dialog closed.
  return { closed };
}

describe('showMessageDialog', () => {
  beforeEach(async () => {
    await render(
      <NavigationContainer ref={navigationRef}>
        <AppNavigator routeTable={testRoutes} initialRouteName="Home" />
      </NavigationContainer>,
    );
  });

  it('shows "Quelm" and the message in the popup styles, and "Ok" closes it by default', async () => {
    const { closed } = await open({ message: 'Invalid email or password' });

    expect(screen.getByText('Quelm')).toHaveStyle({ color: AppColors.primary, fontSize: 20 });
    expect(screen.getByText('Invalid email or password')).toHaveStyle({
      color: AppColors.primary,
      fontSize: 16,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    // Undefined is the result an entry starts with, so this shows that closing by "Ok" records no
    // other value.
    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['Home']);
    expect(screen.queryByText('Quelm')).toBeNull();
  });

  // Both taps land before the dialog has gone: the second must not close the screen below.
  it('"Ok" tapped twice closes the dialog and nothing else', async () => {
    // The promise of `push` is deliberately not awaited: it resolves only when Detail leaves the
    // stack, which does not happen here.
    await act(async () => void routeManager.push('Detail'));
    const { closed } = await open({ message: 'Saved' });
    const ok = screen.getByRole('button', { name: 'Ok' });
    // Both presses are fired in one `act` without awaiting the first, so the second reaches the
    // button before the dialog's removal is rendered.
    await act(async () => {
      void fireEvent.press(ok);
      void fireEvent.press(ok);
    });
    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['Home', 'Detail']);
  });

  it('an action closing with its own close leaves a screen pushed over the dialog', async () => {
    const { closed } = await open({
      message: 'Saved',
      // When `close` runs, Detail is already on top. Popping the top route would remove Detail and
      // keep the dialog; closing by the dialog's own route leaves Home and Detail.
      onOk: (close) => {
        void routeManager.push('Detail');
        close();
      },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['Home', 'Detail']);
  });

  it('runs the given action on "Ok" instead of closing', async () => {
    const onOk = jest.fn();
    await open({ message: 'Saved', onOk });

    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    expect(onOk).toHaveBeenCalledTimes(1);
    // A given action replaces the default closing, so the dialog's route stays until that action
    // closes it.
    expect(stackNames()).toEqual(['Home', 'AppDialog']);
  });

  it.each([
    ['dismissible by default', undefined, ['Home']],
    ['dismissible', true, ['Home']],
    ['not dismissible', false, ['Home', 'AppDialog']],
  ])('a tap outside a dialog that is %s', async (_case, dismissible, after) => {
    await open({ message: 'Something went wrong', dismissible });

    // The barrier is the area around the dialog. With `dismissible` left undefined it must behave
    // as with true, and with false the stack must stay unchanged.
    await fireEvent.press(screen.getByTestId('route-barrier'));

    expect(stackNames()).toEqual(after);
  });
});
