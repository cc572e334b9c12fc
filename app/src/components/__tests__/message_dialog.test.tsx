import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../../base/route_manager';
import { AppNavigator } from '../../main/app_navigator';
import { ColorResources } from '../../utils/color_manager';
import { showMessageDialog } from '../message_dialog';

function HomeScreen() {
  return <Text>home</Text>;
}

const testRoutes = { Home: { component: HomeScreen, path: '' } };

function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Opens the dialog and lets it appear; `closed` settles when it has gone. */
async function open(
  options: Parameters<typeof showMessageDialog>[0],
): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = showMessageDialog(options);
  });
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

    expect(screen.getByText('Quelm')).toHaveStyle(ColorResources.getTitlePopupStyle());
    expect(screen.getByText('Invalid email or password')).toHaveStyle(
      ColorResources.getContentPopupStyle(),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    await expect(closed).resolves.toBeUndefined();
    expect(stackNames()).toEqual(['Home']);
    expect(screen.queryByText('Quelm')).toBeNull();
  });

  it('runs the given action on "Ok" instead of closing', async () => {
    const onOk = jest.fn();
    await open({ message: 'Saved', onOk });

    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    expect(onOk).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Home', 'AppDialog']);
  });

  it.each([
    ['dismissible by default', undefined, ['Home']],
    ['dismissible', true, ['Home']],
    ['not dismissible', false, ['Home', 'AppDialog']],
  ])('a tap outside a dialog that is %s', async (_case, dismissible, after) => {
    await open({ message: 'Something went wrong', dismissible });

    await fireEvent.press(screen.getByTestId('route-barrier'));

    expect(stackNames()).toEqual(after);
  });
});
