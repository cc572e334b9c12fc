import { Pressable, StyleSheet, Text, View } from 'react-native';

import { routeManager } from '@/base/route_manager';
import { AppColors } from '@/utils/color_manager';

export interface AppTopBarProps {
  /** The leading button: a back arrow or a cross; both go back one route. */
  icon?: 'back' | 'close';
  /** Colour of the bar; white unless given. */
  backgroundColor?: string;
  iconColor?: string;
}

/** A flat top bar with one leading button that goes back one route. */
export function AppTopBar({
  icon = 'back',
  backgroundColor = AppColors.white,
  iconColor = AppColors.primary,
}: AppTopBarProps) {
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={icon === 'back' ? 'Back' : 'Close'}
        hitSlop={8}
        onPress={() => routeManager.back()}
        style={styles.button}
      >
        <Text style={[styles.glyph, { color: iconColor }]}>{icon === 'back' ? '←' : '✕'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 24 },
});
