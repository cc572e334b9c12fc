/*
 * Checks on both platforms that the area adds bottom padding when the keyboard appears. The order
 * matters: the area is first told its layout, then the keyboard event is emitted, and then the
 * style is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';

import { KeyboardAvoidingArea } from '@/components/keyboard_avoiding_area';

// Also puts back the `Platform.OS` value replaced in each case.
afterEach(() => jest.restoreAllMocks());

// React Native listens to keyboardWillShow on iOS and keyboardDidShow on Android.
it.each([
  ['ios', 'keyboardWillShow'],
  ['android', 'keyboardDidShow'],
] as const)('on %s the area gives way to the keyboard', async (os, event) => {
  jest.replaceProperty(Platform, 'OS', os);
  await render(
    <KeyboardAvoidingArea>
      <Text>field</Text>
    </KeyboardAvoidingArea>,
  );
  const area = screen.getByTestId('keyboard-avoiding-area');
  await act(async () =>
    area.props.onLayout({
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    }),
  );
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
      duration: 0,
      easing: 'keyboard',
    });
    // Waits one turn of the event loop inside `act`, so that state updates made asynchronously
    // after the event are applied before the style is read.
    await new Promise((resolve) => setImmediate(resolve));
  });
  // The area reaches down to 800 and the keyboard starts at 500, so 800 - 500 = 300 is covered.
  expect(
    StyleSheet.flatten(screen.getByTestId('keyboard-avoiding-area').props.style),
  ).toMatchObject({
    paddingBottom: 300,
  });
});
