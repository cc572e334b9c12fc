import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoading } from './app_loading';

/**
 * The form-screen convention: the content stays, and while `isLoading` the indicator is
 * drawn centred over it without blocking the controls underneath.
 */
export function LoadingOverlay({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      {children}
      {isLoading ? (
        <View testID="loading-overlay" style={StyleSheet.absoluteFill} pointerEvents="none">
          <AppLoading />
        </View>
      ) : null}
    </View>
  );
}

/** The content-screen convention: only the indicator while loading, else the content. */
export function LoadingContent({
  isLoading,
  children,
}: {
  isLoading: boolean;
  children: ReactNode;
}) {
  return isLoading ? <AppLoading /> : <>{children}</>;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
