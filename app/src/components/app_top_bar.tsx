import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { routeManager } from '@/base/route_manager';
import type { SvgAssetName } from '@/utils/assets';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { IconButton } from './icon_button';

export type TopBarIcon = 'back' | 'close';

/** The leading buttons' icons and what screen readers call them. */
export const TOP_BAR_ICONS: Record<TopBarIcon, { asset: SvgAssetName; label: string }> = {
  back: { asset: 'images/ic_back.svg', label: 'Back' },
  close: { asset: 'images/ic_clear.svg', label: 'Close' },
};

export interface AppTopBarProps {
  /** The leading button: a back arrow or a cross. */
  icon?: TopBarIcon;
  /** What the leading button does; back one route unless given. */
  onLeadingPress?: () => void;
  /** A centred heading. */
  title?: string;
  /** The trailing actions; without them a box of the leading button's size keeps the title centred. */
  trailing?: ReactNode;
  /** Colour of the bar; white unless given. */
  backgroundColor?: string;
  iconColor?: string;
}

/** The app's one top bar: an `IconButton` that leads, an optional title and trailing actions. */
export function AppTopBar({
  icon = 'back',
  onLeadingPress = () => routeManager.back(),
  title,
  trailing,
  backgroundColor = AppColors.white,
  iconColor = AppColors.primary,
}: AppTopBarProps) {
  const leading = TOP_BAR_ICONS[icon];
  return (
    <View style={[styles.bar, { backgroundColor }]}>
      <IconButton
        label={leading.label}
        asset={leading.asset}
        tintColor={iconColor}
        onPress={onLeadingPress}
      />
      {title !== undefined ? (
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      ) : (
        <View style={styles.fill} />
      )}
      {trailing ?? <View style={styles.balance} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  fill: { flex: 1 },
  balance: { width: 48, height: 48 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.primary,
    fontSize: 20,
    ...fontStyle(AppFonts.roboto, '700'),
  },
});
