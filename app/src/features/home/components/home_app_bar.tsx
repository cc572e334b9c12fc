import { StyleSheet, Text, View } from 'react-native';

import { routeManager } from '@/base/route_manager';
import { IconButton } from '@/components/icon_button';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

/** A white, flat bar: a back arrow on the left and the title centred. */
export function HomeAppBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <IconButton asset="images/ic_back.svg" label="Back" onPress={() => routeManager.back()} />
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingHorizontal: 4,
  },
  /** Keeps the title centred against the back arrow. */
  balance: { width: 48, height: 48 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.primary,
    fontSize: 20,
    ...fontStyle(AppFonts.roboto, '700'),
  },
});
