import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

export interface TitleLoginProps {
  text: string;
  /** Layout only (margins, alignment); the text style is fixed. */
  style?: StyleProp<TextStyle>;
}

/** The title of a form screen. */
export function TitleLogin({ text, style }: TitleLoginProps) {
  return (
    <Text accessibilityRole="header" style={[style, styles.title]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.primary, fontSize: 20, ...fontStyle(AppFonts.robotoLight, '700') },
});
