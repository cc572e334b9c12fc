import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ColumnFrame } from '@/base/column_layout';
import { navigationRef } from '@/base/route_manager';
import { SkipLink } from '@/platform/skip_link/skip_link';
import { AppColors } from '@/utils/color_manager';
import { useAppFonts } from '@/utils/font_loading';

import { AppNavigator, documentTitle, linking } from './app_navigator';

export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.white,
    card: AppColors.white,
    text: AppColors.primary,
  },
  fonts: {
    regular: { fontFamily: 'Roboto', fontWeight: '400' },
    medium: { fontFamily: 'Roboto', fontWeight: '500' },
    bold: { fontFamily: 'Roboto', fontWeight: '700' },
    heavy: { fontFamily: 'Roboto', fontWeight: '800' },
  },
};

/** Portrait only, upright and upside-down; platforms that cannot lock are left as they are. */
async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      () => undefined,
    );
  }
}

/**
 * iOS: dark status-bar content over the light screens. Elsewhere the bar is drawn in the
 * brand grey with light icons; edge-to-edge Android leaves the bar transparent, so the
 * colour is painted behind it.
 */
function SystemUi() {
  const insets = useSafeAreaInsets();
  if (Platform.OS === 'ios') return <StatusBar style="dark" />;
  return (
    <>
      <StatusBar style="light" />
      {Platform.OS === 'android' ? (
        <View pointerEvents="none" style={[styles.statusBar, { height: insets.top }]} />
      ) : null}
    </>
  );
}

export function MyApp() {
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    void lockPortrait();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
    }
  }, []);

  // A font that fails to load falls back to the system font rather than blocking the app.
  // Browsers have nothing to wait for: they draw at once in the platform font and swap
  // Roboto in when it arrives, so the first screen and its requests do not wait for fonts.
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <ColumnFrame>
        <SkipLink />
        <NavigationContainer
          ref={navigationRef}
          theme={appTheme}
          linking={linking}
          documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
        >
          <AppNavigator />
        </NavigationContainer>
      </ColumnFrame>
      <SystemUi />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: AppColors.primary,
  },
});
