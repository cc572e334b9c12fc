import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useViewModelBinding } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { AppColors } from '@/utils/color_manager';

import { AutoCaptureCountdown, GuidedCoaching } from './alignment_coach';
import { BAR_HEIGHT, CameraBottomBar, CameraTopBar, CloseButton } from './camera_bars';
import type { HomeCameraState } from './home_camera_state';
import { HomeCameraViewModel } from './home_camera_viewmodel';
import { fitted, type Size } from './preview_geometry';
import { PreviewGestures } from './preview_gestures';
import { QuelmOverlay } from './quelm_overlay';
import { useAlignment } from './use_alignment';
import { useCameraSession } from './use_camera_session';
import { SHOT_FAILED_MESSAGE, useShutter } from './use_shutter';

export const CAMERA_ACCESS_MESSAGE =
  Platform.OS === 'web'
    ? 'Quelm cannot use your camera. Allow camera access for this site in your browser’s site settings, then try again.'
    : 'Quelm cannot use your camera. Allow camera access for Quelm in your phone’s Settings, then try again.';

export const CAMERA_STOPPED_MESSAGE = 'The camera stopped. Try again.';

/** The browser's own pinch zoom would zoom the page; the viewfinder's pinch zooms the camera. */
const NO_BROWSER_GESTURES = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

/**
 * What shows while no camera is open: nothing, or what is missing when access was refused
 * or the camera stopped by itself.
 */
function NoCamera({ state, statusBar }: { state: HomeCameraState | null; statusBar: ReactNode }) {
  const notice = state?.accessRefused
    ? { message: CAMERA_ACCESS_MESSAGE, testID: 'camera-access' }
    : state?.cameraStopped
      ? { message: CAMERA_STOPPED_MESSAGE, testID: 'camera-stopped' }
      : null;
  return (
    <SafeAreaView style={styles.screen} testID="camera-screen-empty">
      {statusBar}
      <View style={styles.emptyTopBar}>
        <CloseButton />
      </View>
      {state && notice ? (
        <View
          style={styles.refused}
          testID={state.accessRefused ? 'camera-access-refused' : notice.testID}
        >
          <Text style={styles.refusedText}>{notice.message}</Text>
          <Text
            accessibilityRole="button"
            onPress={() => void state.retry()}
            style={styles.retry}
            testID={`${notice.testID}-retry`}
          >
            Try again
          </Text>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The app's camera. Guided mode (a quelm): the quelm image lies over the preview, in the
 * box that the photo holds, the live alignment score and the move to make show above the
 * shutter, and "Auto" may take the shot once it lines up; the shot goes to the photo
 * preview. Plain mode: no overlay, and the shot goes to the photo preparation screen.
 * Either way the shot is kept until the next screen returns here.
 */
export function HomeCameraScreen({ quelm }: { quelm?: QuelmEntity }) {
  // A quelm in guided mode, nothing in plain mode: the route's argument, or the quelm that
  // the camera's address named, loaded before this screen was drawn.
  const fromRoute = useRouteArguments('HomeCamera');
  const quelmEntity = quelm ?? fromRoute;
  const { model, started } = useViewModelBinding(HomeCameraViewModel, (m) => m.init());
  const state = useCameraSession(model);
  const shutter = useShutter(model, state, quelmEntity);
  const controller = state?.controller;
  const guideShown = Boolean(quelmEntity?.quelm) && model.modeAutoQuelm;
  const alignment = useAlignment(quelmEntity, { guideShown, controller, shoot: shutter.shoot });
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const gestures = useMemo(() => (state ? new PreviewGestures(state) : null), [state]);
  const { camera } = model;
  // Light status-bar content over the black camera, only while it is the screen shown.
  const statusBar = useIsFocused() ? <StatusBar style="light" /> : null;

  if (!started || !state || !controller?.isInitialized || !gestures) {
    // Nothing to show while a camera opens, or on a device without one.
    return <NoCamera state={state} statusBar={statusBar} />;
  }

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // The preview box has the photo's aspect ratio, so the photo holds what the box shows.
  const preview = fitted(area, controller.previewAspectRatio);
  return (
    <SafeAreaView style={styles.screen} testID="camera-screen">
      {statusBar}
      {/* Keyed: without it the body would reuse the empty screen's bar, whose element the
          web's layout observer never watched, and the area would stay 0 x 0. */}
      <View key="body" style={styles.body} onLayout={onLayout} testID="camera-body">
        <View
          style={[styles.preview, preview, NO_BROWSER_GESTURES]}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            gestures.setArea(width, height);
          }}
          testID="camera-viewfinder"
          {...gestures.handlers()}
        >
          <camera.Preview
            controller={controller}
            style={StyleSheet.absoluteFill}
            alignment={alignment.target}
          />
          {quelmEntity && guideShown ? (
            <QuelmOverlay
              quelm={quelmEntity}
              preview={preview}
              quarterTurn={alignment.quarterTurn}
              aligned={alignment.aligned}
            />
          ) : null}
          {alignment.countdown !== undefined ? (
            <AutoCaptureCountdown value={alignment.countdown} />
          ) : null}
        </View>
        <CameraTopBar state={state} autoCapture={alignment.autoCapture} />
        {guideShown ? <GuidedCoaching alignment={alignment} /> : null}
        {shutter.failed ? (
          <Text role="alert" style={styles.failure} testID="camera-shot-failed">
            {SHOT_FAILED_MESSAGE}
          </Text>
        ) : null}
        <CameraBottomBar
          model={model}
          guided={quelmEntity !== undefined}
          onShutter={() => void shutter.shoot()}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  preview: { overflow: 'hidden' },
  emptyTopBar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  refused: {
    flex: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    maxWidth: 480,
    paddingHorizontal: 32,
    gap: 20,
  },
  refusedText: { color: AppColors.white, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  retry: {
    alignSelf: 'center',
    color: AppColors.white,
    fontSize: 16,
    fontWeight: '600',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: AppColors.white,
    borderRadius: 20,
  },
  failure: {
    position: 'absolute',
    bottom: BAR_HEIGHT + 84,
    alignSelf: 'center',
    color: AppColors.white,
    backgroundColor: AppColors.primary,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
  },
});
