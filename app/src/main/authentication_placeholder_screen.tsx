/*
 * Draws a fixed page with a heading and a button that asks the route manager to go back; it takes
 * no arguments and keeps no state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { routeManager } from '../base/route_manager';
import { AppColors } from '../utils/color_manager';

/** Stands in for the sign-in entry screen: a title and a close button. */
export function AuthenticationPlaceholderScreen() {
  // The button's visible text is only a symbol, so the label gives screen readers the word
  // "Close".
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => routeManager.back()}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        Create your account
      </Text>
    </SafeAreaView>
  );
}

/**
 * The 48 by 48 button is centred in a bar 56 high, which leaves 4 above and below it.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.white,
  },
  bar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  close: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: {
    fontSize: 20,
    color: AppColors.primary,
  },
  title: {
    marginTop: 24,
    paddingHorizontal: 16,
    fontSize: 20,
    fontWeight: '700',
    color: AppColors.primary,
  },
});
