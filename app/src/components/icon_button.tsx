import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { SvgAssetName } from '@/utils/assets';

import { SvgIcon } from './svg_icon';

export interface IconButtonProps {
  /** What the button does, for screen readers. */
  label: string;
  asset: SvgAssetName;
  onPress: () => void;
  /** The icon's width and height. Default 24. */
  size?: number;
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /** Extends the touch target beyond the box, for a smaller box inside a field. */
  hitSlop?: number;
  testID?: string;
}

/** An icon that is a button: a 48 x 48 touch target around the centred icon, unless `style` sizes it. */
export function IconButton({
  label,
  asset,
  onPress,
  size = 24,
  tintColor,
  style,
  disabled,
  hitSlop,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={[styles.button, style]}
      testID={testID}
    >
      <SvgIcon asset={asset} size={size} tintColor={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
