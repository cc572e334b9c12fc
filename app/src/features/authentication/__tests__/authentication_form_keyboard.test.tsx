import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthenticationForm } from '@/features/authentication/authentication_form';

/** An iPhone 15: 59 pt over the content for the Dynamic Island, 34 under it. */
const IPHONE = {
  frame: { x: 0, y: 0, width: 393, height: 852 },
  insets: { top: 59, bottom: 34, left: 0, right: 0 },
};
/** The software keyboard with its bar, as iOS reports its end frame. */
const KEYBOARD = { screenX: 0, screenY: 852 - 336, width: 393, height: 336 };

afterEach(() => jest.restoreAllMocks());

/** The nearest native view above `node`: what React Native measures a layout against. */
function hostParent(node: { parent: unknown }) {
  let parent = node.parent as { type: unknown; props: Record<string, unknown>; parent: unknown };
  while (typeof parent.type !== 'string') parent = parent.parent as typeof parent;
  return parent;
}

it('with the keyboard up, the pinned button sits above it on a phone with insets', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await render(
    <SafeAreaProvider initialMetrics={IPHONE}>
      <AuthenticationForm
        title="Login"
        isLoading={false}
        bottomSpace={216}
        bottom={<Text>Log In</Text>}
      >
        <Text>Email</Text>
      </AuthenticationForm>
    </SafeAreaProvider>,
  );
  const area = screen.getByTestId('keyboard-avoiding-area');
  const { top, bottom } = IPHONE.insets;
  // The layout the native side gives it: the safe area's content box starts at the top inset,
  // and a view nested in another starts at 0 inside it.
  const parent = hostParent(area);
  const y = parent.type === 'RNCSafeAreaView' ? top : 0;
  const height = IPHONE.frame.height - top - bottom;
  await act(async () =>
    area.props.onLayout({
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y, width: IPHONE.frame.width, height } },
    }),
  );
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: KEYBOARD, duration: 0 });
    await new Promise((resolve) => setImmediate(resolve));
  });
  const padding = StyleSheet.flatten(screen.getByTestId('keyboard-avoiding-area').props.style);
  // The content ends at 852 - 34 = 818; the keyboard starts at 516.
  expect(padding).toMatchObject({ paddingBottom: IPHONE.frame.height - bottom - KEYBOARD.screenY });
});
