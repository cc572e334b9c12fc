/*
 * Shows the id and pixel size of the quelm passed as the route argument, centred below an app bar
 * titled "Camera"; it loads nothing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouteArguments } from '../../base/route_manager';
import { AppColors } from '../../utils/color_manager';
import { HomeAppBar } from './components/home_app_bar';
import type { QuelmEntity } from './data/quelm_entity';

/** Stands in for the guided camera: shows which quelm, at which pixel size, it was given. */
export function HomeCameraScreen() {
  // Without an argument the body stays empty. Missing fields are left blank instead of printing
  // "undefined": a quelm with only the id q1 reads "q1 ×".
  const quelm = useRouteArguments<QuelmEntity>();
  return (
    <SafeAreaView style={styles.screen}>
      <HomeAppBar title="Camera" />
      <View style={styles.body}>
        {quelm ? (
          <Text testID="camera-quelm" style={styles.text}>
            {`${quelm.id ?? ''} ${quelm.width ?? ''}×${quelm.height ?? ''}`}
          </Text>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.primary, fontSize: 14 },
});
