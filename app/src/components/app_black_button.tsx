import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../utils/color_manager';
import { AppFonts, fontStyle } from '../utils/fonts';
import { AppLoading } from './app_loading';

/** Height of the loading box, whatever the button's own height. */
const LOADING_HEIGHT = 56;

export interface AppBlackButtonProps {
  text: string;
  onPressed: () => void;
  height?: number;
  isLoading: boolean;
}

/** The dark full-width button; while loading, an inert box holding the indicator. */
export function AppBlackButton({ text, onPressed, height = 56, isLoading }: AppBlackButtonProps) {
  if (isLoading) {
    return (
      <View
        testID="app-black-button-loading"
        style={[styles.fullWidth, { height: LOADING_HEIGHT }]}
      >
        <AppLoading />
      </View>
    );
  }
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

const styles = StyleSheet.create({
  fullWidth: { width: '100%' },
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
