/*
 * Draws an `SvgIcon` centred in a `Pressable` that runs `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { SvgIcon } from '@/components/svg_icon';
import type { SvgAssetName } from '@/utils/assets';

/** A 48 × 48 tap target around a 24-point icon, named for assistive tech. */
export function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: SvgAssetName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <SvgIcon asset={icon} size={24} />
    </Pressable>
  );
}

/**
 * Centring the 24-point icon leaves (48 − 24) / 2 = 12 points of tappable space on each side of
 * it.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
