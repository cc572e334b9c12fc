import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

export interface TitleSectionProps {
  text: string;
  /** Layout only (margins, alignment); the text style is fixed. */
  style?: StyleProp<TextStyle>;
}

/** A section heading of the home feed. */
export function TitleSection({ text, style }: TitleSectionProps) {
  return (
    <Text accessibilityRole="header" style={[style, styles.title]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.primary, fontSize: 16, ...fontStyle(AppFonts.roboto, '500') },
});
