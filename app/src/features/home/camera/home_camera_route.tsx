import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useViewModelBinding } from '@/base/app_screen';
import { useAddressParams, useRouteArguments } from '@/base/route_manager';
import { AppLoading } from '@/components/app_loading';
import { LoadFailed } from '@/components/load_failed';
import { HomeImageQuelmDetailViewModel } from '@/features/home/bottomsheet/home_image_quelm_detail_viewmodel';
import { debugLog } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';

import { BAR_HEIGHT, CloseButton } from './camera_bars';
import { HomeCameraScreen } from './home_camera_screen';

/**
 * The camera's route. Pushed, it is the camera with its argument; opened from its web
 * address (`/camera?quelm=<id>`: a reload, browser forward, a link) it first loads the
 * quelm and its photo's size, as the detail sheet's "quelm" button does, then guides.
 */
export function HomeCameraRoute() {
  const pushed = useRouteArguments('HomeCamera', () => undefined);
  const { quelm: quelmId } = useAddressParams();
  if (pushed || !quelmId) return <HomeCameraScreen />;
  return <CameraFromAddress quelmId={quelmId} />;
}

function load(model: HomeImageQuelmDetailViewModel, quelmId: string): void {
  model.loadForCamera(quelmId).catch((error: unknown) => {
    debugLog(`Loading the quelm for the camera failed: ${String(error)}`);
    model.hideLoading();
  });
}

function CameraFromAddress({ quelmId }: { quelmId: string }) {
  const { model, started } = useViewModelBinding(HomeImageQuelmDetailViewModel, (m) =>
    load(m, quelmId),
  );
  const quelm = model.quelmEntity;
  const loading = !started || model.isLoading;
  if (quelm && !loading) return <HomeCameraScreen quelm={quelm} />;
  return (
    <SafeAreaView style={styles.screen} testID="camera-loading-quelm">
      <View style={styles.topBar}>
        <CloseButton />
      </View>
      <View style={styles.body}>
        {loading ? (
          <AppLoading />
        ) : model.failed ? (
          <LoadFailed
            light
            message="This photo could not be loaded."
            onRetry={() => load(model, quelmId)}
          />
        ) : (
          <LoadFailed light message="This photo is no longer here." />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.black },
  topBar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
