import { Pressable, StyleSheet, Text, View } from 'react-native';

import { routeManager } from '../../../base/route_manager';
import { SvgIcon } from '../../../components/svg_icon';
import { AppColors } from '../../../utils/color_manager';
import { AppFonts, fontStyle } from '../../../utils/fonts';

/** A white, flat bar: a back arrow on the left and the title centred. */
export function HomeAppBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => routeManager.back()}
        style={styles.back}
      >
        <SvgIcon asset="images/ic_back.svg" size={24} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <View style={styles.back} />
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
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.primary,
    fontSize: 20,
    ...fontStyle(AppFonts.roboto, '700'),
  },
});
