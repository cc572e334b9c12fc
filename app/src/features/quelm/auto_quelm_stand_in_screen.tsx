import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { routeManager, useRouteArguments } from '../../base/route_manager';
import { AppColors } from '../../utils/color_manager';

/** What the camera hands to the photo preparation after a plain shot. */
export interface AutoQuelmArguments {
  imagePath: string;
  shouldCompress: boolean;
}

/** Stands in for the photo preparation screen: shows the photo path it was given. */
export function AutoQuelmStandInScreen() {
  const args = useRouteArguments<AutoQuelmArguments>();
  return (
    <SafeAreaView style={styles.screen}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => routeManager.back()}
        style={styles.close}
      >
        <Text style={styles.text}>✕</Text>
      </Pressable>
      <View style={styles.body}>
        <Text testID="auto-quelm-path" style={styles.text}>
          {args ? `${args.imagePath} ${String(args.shouldCompress)}` : ''}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.white, fontSize: 14 },
});
