import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { AppLoading } from './app_loading';

/** What a screen says when a request of the user's found no service to answer it. */
export const SERVICE_UNREACHABLE = 'Cannot reach the service. Check your connection.';

export interface LoadFailedProps {
  /** What could not be loaded, in one short sentence. */
  message: string;
  /** Starts the load again; absent, no button is shown. */
  onRetry?: () => void;
  /** True while the retry runs: the button gives way to the loading indicator. */
  retrying?: boolean;
  /** Light text for a dark background. */
  light?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Says that something could not be loaded, with "Try again". Announced when it appears. */
export function LoadFailed({ message, onRetry, retrying, light, style }: LoadFailedProps) {
  return (
    <View testID="load-failed" role="alert" style={[styles.box, style]}>
      <Text style={[styles.message, light && styles.light]}>{message}</Text>
      {onRetry ? (
        retrying ? (
          <View style={styles.button}>
            <AppLoading />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.button, styles.outline, pressed && styles.pressed]}
          >
            <Text style={styles.caption}>Try again</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12, padding: 16 },
  message: {
    color: AppColors.primary,
    fontSize: 16,
    textAlign: 'center',
    ...fontStyle(AppFonts.roboto, '400'),
  },
  light: { color: AppColors.white },
  button: { height: 40, minWidth: 120, alignItems: 'center', justifyContent: 'center' },
  outline: { paddingHorizontal: 20, borderRadius: 4, backgroundColor: AppColors.primary },
  pressed: { opacity: 0.85 },
  caption: { color: AppColors.white, fontSize: 15, ...fontStyle(AppFonts.roboto, '500') },
});
