/*
 * Draws a pressable outlined row whose colours, height and font are fixed here, while the caller
 * supplies the caption, the icon, the press handler and outer layout. The icon goes to SvgIcon
 * without a tint, so it keeps its own colours.
 */
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { SvgIcon } from './svg_icon';

export interface ButtonIconLeftWithTextProps {
  text: string;
  icon: SvgAssetName;
  onPressed: () => void;
  /** Layout only (width, margins). */
  style?: StyleProp<ViewStyle>;
}

/** An outlined button, 48 high, with an icon and its caption centred. */
export function ButtonIconLeftWithText({
  text,
  icon,
  onPressed,
  style,
}: ButtonIconLeftWithTextProps) {
  // Later entries win in a style array: `style` comes first so it cannot change the height or
  // border, and the pressed fill comes last, in the border's own colour.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [style, styles.button, pressed && styles.pressed]}
    >
      <SvgIcon asset={icon} size={24} />
      <Text style={styles.caption}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.outlineButtonBorder,
    borderRadius: 4,
  },
  pressed: { backgroundColor: AppColors.outlineButtonBorder },
  caption: {
    marginLeft: 8,
    color: AppColors.outlineButtonText,
    fontSize: 12,
    ...fontStyle(AppFonts.robotoLight, '400'),
  },
});
