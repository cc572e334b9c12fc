import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  AppState,
  type AppStateStatus,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useViewModelBinding } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { IconButton } from '@/components/icon_button';
import { SvgIcon } from '@/components/svg_icon';
import { originalImageUrl } from '@/constants/api_constants';
import { locator } from '@/di/service_locator';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { CameraAdapter } from '@/platform/camera_types';
import { AppColors } from '@/utils/color_manager';

import { HomeCameraState, type LifecycleState, overlayQuarterTurns } from './home_camera_state';
import { HomeCameraViewModel } from './home_camera_viewmodel';
import { PreviewGestures } from './preview_gestures';

const BAR_HEIGHT = 80;

function lifecycleOf(status: AppStateStatus): LifecycleState {
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

interface Size {
  width: number;
  height: number;
}

/** The largest box of `ratio` (width over height) that fits into `area`. */
function fitted(area: Size, ratio: number): Size {
  if (area.width <= 0 || area.height <= 0 || ratio <= 0) return { width: 0, height: 0 };
  const width = Math.min(area.width, area.height * ratio);
  return { width, height: width / ratio };
}

function QuelmOverlay({ quelm, area }: { quelm: QuelmEntity; area: Size }) {
  if (!quelm.quelm) return null;
  const turned = overlayQuarterTurns(quelm) === 1;
  // A quarter turn swaps the image's box, so the turned image fills the portrait area.
  const box = turned ? { width: area.height, height: area.width } : area;
  return (
    <View pointerEvents="none" style={styles.overlay} testID="quelm-overlay">
      <Image
        testID="quelm-overlay-image"
        source={{ uri: originalImageUrl(quelm.quelm) }}
        style={[box, turned && styles.quarterTurn]}
        contentFit="contain"
        cachePolicy="memory-disk"
      />
    </View>
  );
}

function CloseButton() {
  return (
    <IconButton
      label="Close"
      asset="images/ic_clear.svg"
      tintColor={AppColors.white}
      onPress={() => routeManager.back()}
      testID="camera-close"
    />
  );
}

/**
 * The app's camera. Guided mode (a quelm): the quelm image lies over the preview and the
 * shot goes to the photo preview. Plain mode: no overlay, and the shot goes to the photo
 * preparation screen. Either way the shot is kept in the library until the next screen
 * returns here.
 */
export function HomeCameraScreen() {
  // The route's argument: a quelm in guided mode, nothing in plain mode.
  const quelmEntity = useRouteArguments('HomeCamera');
  const { model, started } = useViewModelBinding(HomeCameraViewModel, (m) => m.init());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state, setState] = useState<HomeCameraState | null>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const shooting = useRef(false);
  // Light status-bar content over the black camera, only while it is the screen shown.
  const statusBar = useIsFocused() ? <StatusBar style="light" /> : null;

  useEffect(() => {
    // One camera state per mount: a StrictMode remount closes the first camera and opens anew.
    const cameraState = new HomeCameraState(locator.get(CameraAdapter), model, rebuild);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(cameraState);
    void cameraState.initState();
    const subscription = AppState.addEventListener('change', (status) =>
      cameraState.didChangeAppLifecycleState(lifecycleOf(status)),
    );
    return () => {
      subscription.remove();
      cameraState.dispose();
    };
  }, [model]);

  const gestures = useMemo(() => (state ? new PreviewGestures(state) : null), [state]);
  const controller = state?.controller;
  const camera = locator.get(CameraAdapter);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  const onShutter = async () => {
    if (shooting.current || !state) return;
    shooting.current = true;
    try {
      const imagePath = await model.takePicture(state.controller);
      if (!imagePath || model.disposed) return;
      if (quelmEntity) {
        await routeManager.push('HomePreviewImage', {
          imagePath,
          quelmImage: quelmEntity.quelm ?? '',
        });
      } else {
        await routeManager.push('AutoQuelm', { imagePath, shouldCompress: true });
      }
      await model.removeFile(imagePath);
    } finally {
      shooting.current = false;
    }
  };

  if (!started || !state || !controller?.isInitialized || !gestures) {
    // Nothing to show while a camera opens, or on a device without one.
    return (
      <SafeAreaView style={styles.screen} testID="camera-screen-empty">
        {statusBar}
        <View style={styles.topBar}>
          <CloseButton />
        </View>
      </SafeAreaView>
    );
  }

  const preview = fitted(area, controller.previewAspectRatio);
  return (
    <SafeAreaView style={styles.screen} testID="camera-screen">
      {statusBar}
      {/* Keyed: without it the body would reuse the empty screen's bar, whose element the
          web's layout observer never watched, and the area would stay 0 x 0. */}
      <View key="body" style={styles.body} onLayout={onLayout} testID="camera-body">
        <View
          style={[styles.preview, preview]}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            gestures.setArea(width, height);
          }}
          testID="camera-viewfinder"
          {...gestures.handlers()}
        >
          <camera.Preview controller={controller} style={StyleSheet.absoluteFill} />
        </View>
        {quelmEntity && model.modeAutoQuelm ? (
          <QuelmOverlay quelm={quelmEntity} area={area} />
        ) : null}
        <View style={[styles.topBar, styles.overPreview]}>
          <CloseButton />
          {state.hasSwitch ? (
            <IconButton
              label="Switch camera"
              asset="images/ic_switch_camera.svg"
              onPress={() => void state.switchCamera()}
              testID="camera-switch"
            />
          ) : null}
        </View>
        <View style={[styles.bottomBar, styles.overPreview]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open gallery"
            onPress={() => void model.openPicker()}
            style={styles.thumbnail}
            testID="camera-latest-image"
          >
            {model.latestImage ? (
              <Image
                source={{ uri: model.latestImage }}
                style={styles.thumbnail}
                contentFit="cover"
                testID="camera-latest-image-picture"
              />
            ) : null}
          </Pressable>
          <IconButton
            label="Take photo"
            asset="images/ic_take_photo_circle.svg"
            size={64}
            style={styles.shutter}
            onPress={() => void onShutter()}
            testID="camera-shutter"
          />
          {quelmEntity ? (
            <Pressable
              role="switch"
              aria-label="Guide overlay"
              aria-checked={model.modeAutoQuelm}
              onPress={() => model.setModeAutoQuelm()}
              testID="camera-overlay-button"
            >
              <SvgIcon
                asset="images/ic_auto_quelming.svg"
                testID="camera-overlay-icon"
                size={32}
                tintColor={model.modeAutoQuelm ? AppColors.accentBlue : AppColors.white}
              />
            </Pressable>
          ) : (
            <View style={styles.overlayButtonSpace} />
          )}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  preview: { overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.2,
  },
  quarterTurn: { transform: [{ rotate: '90deg' }] },
  overPreview: { position: 'absolute', left: 0, right: 0 },
  topBar: {
    top: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  bottomBar: {
    bottom: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
  },
  shutter: { width: 72, height: 72 },
  thumbnail: { width: 40, height: 40 },
  overlayButtonSpace: { width: 32, height: 32 },
});
