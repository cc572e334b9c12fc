import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/**
 * Keeps the focused field and the buttons pinned to the bottom above the keyboard. Both
 * platforms pad by the keyboard's overlap: with edge-to-edge (Android's default from SDK
 * 58), `adjustResize` no longer shrinks the window, so Android needs it as much as iOS.
 */
export function KeyboardAvoidingArea({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardAvoidingView
      testID="keyboard-avoiding-area"
      style={[styles.fill, style]}
      behavior="padding"
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
