/*
 * Renders the fixed text "quelm" as a header.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

/** The app's wordmark. `style` is for layout only. */
export function TitleToolbar({ style }: { style?: StyleProp<TextStyle> }) {
  // The caller's style comes first, so a colour, font size or font passed in it loses to the fixed
  // title style.
  return (
    <Text accessibilityRole="header" style={[style, styles.title]}>
      quelm
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.primary, fontSize: 32, ...fontStyle(AppFonts.roboto, '500') },
});
