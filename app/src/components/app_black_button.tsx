/*
 * Draws either a pressable button or, while loading, a plain box with the indicator and an
 * optional percentage. The loading branch returns first and contains no pressable, so `onPressed`
 * cannot run from it. Switching `isLoading` back renders the button again with its caption and own
 * height.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { AppLoading } from './app_loading';

/** Height of the loading box, whatever the button's own height. */
const LOADING_HEIGHT = 56;

export interface AppBlackButtonProps {
  text: string;
  onPressed: () => void;
  /**
   * Applies to the button only; the loading box ignores it, so with a value other than 56 the
   * layout changes height when loading starts or ends.
   */
  height?: number;
  isLoading: boolean;
  /** While loading, how much of the work is done (0 to 1), shown as a percentage. */
  progress?: number;
}

/** The dark full-width button; while loading, an inert box holding the indicator. */
export function AppBlackButton({
  text,
  onPressed,
  height = 56,
  isLoading,
  progress,
}: AppBlackButtonProps) {
  if (isLoading) {
    // Compared with undefined rather than tested for truth, so a progress of 0 still shows "0 %".
    // The value is rounded but not clamped; the caller keeps it between 0 and 1.
    const percent = progress === undefined ? undefined : Math.round(progress * 100);
    return (
      <View
        testID="app-black-button-loading"
        style={[styles.fullWidth, styles.loading, { height: LOADING_HEIGHT }]}
      >
        <View style={styles.indicator}>
          <AppLoading />
        </View>
        {percent === undefined ? null : (
          <Text
            testID="app-black-button-progress"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            style={styles.percent}
          >
            {`${percent} %`}
          </Text>
        )}
      </View>
    );
  }
  // Later styles win: the caller's height follows the shared ones, and the dimming comes last and
  // only while pressed.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [
        styles.fullWidth,
        styles.button,
        { height },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.caption}>{text}</Text>
    </Pressable>
  );
}

/**
 * The indicator's square takes its side from the loading height, so it fills the box from top to
 * bottom and the percentage sits to its right.
 */
const styles = StyleSheet.create({
  fullWidth: { width: '100%' },
  loading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  indicator: { width: LOADING_HEIGHT, height: LOADING_HEIGHT },
  percent: {
    color: AppColors.primary,
    fontSize: 16,
    ...fontStyle(AppFonts.robotoLight, '500'),
  },
  button: {
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  caption: {
    color: AppColors.white,
    fontSize: 20,
    ...fontStyle(AppFonts.robotoLight, '700'),
  },
});
