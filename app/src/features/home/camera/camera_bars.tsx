import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { routeManager } from '@/base/route_manager';
import { IconButton } from '@/components/icon_button';
import { SvgIcon } from '@/components/svg_icon';
import { targetBox } from '@/components/touch_target';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import type { HomeCameraState } from './home_camera_state';
import type { HomeCameraViewModel } from './home_camera_viewmodel';

/**
 * Also used by the camera screen, for the bar shown without a camera and to keep the failure
 * message 12 above the bottom bar.
 */
export const BAR_HEIGHT = 80;

/**
 * Separate from the top bar because the screen also shows it when no camera is open, so the user
 * can still leave.
 */
export function CloseButton() {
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

export interface AutoCaptureSwitch {
  on: boolean;
  toggle: () => void;
}

/** "Auto": the guided camera takes the shot itself once it lines up. */
function AutoCaptureButton({ on, toggle }: AutoCaptureSwitch) {
  return (
    <Pressable
      role="switch"
      aria-label="Auto capture"
      aria-checked={on}
      onPress={toggle}
      hitSlop={8}
      style={[styles.auto, on && styles.autoOn]}
      testID="camera-auto-capture"
    >
      <Text style={styles.autoText}>Auto</Text>
    </Pressable>
  );
}

/**
 * Close on the left; on the right the "Auto" switch while a guide is scored, and the camera
 * switch where there is a second camera.
 */
export function CameraTopBar({
  state,
  autoCapture,
}: {
  state: HomeCameraState;
  autoCapture?: AutoCaptureSwitch;
}) {
  return (
    <View style={[styles.topBar, styles.overPreview]}>
      <CloseButton />
      <View style={styles.topActions}>
        {autoCapture ? <AutoCaptureButton {...autoCapture} /> : null}
        {state.hasSwitch ? (
          <IconButton
            label="Switch camera"
            asset="images/ic_switch_camera.svg"
            onPress={() => void state.switchCamera()}
            testID="camera-switch"
          />
        ) : null}
      </View>
    </View>
  );
}

export interface CameraBottomBarProps {
  model: HomeCameraViewModel;
  guided: boolean;
  onShutter: () => void;
}

/** The newest library item, the shutter, the overlay switch. */
export function CameraBottomBar({ model, guided, onShutter }: CameraBottomBarProps) {
  return (
    <View style={[styles.bottomBar, styles.overPreview]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open gallery"
        onPress={() => void model.openPicker()}
        style={[styles.thumbnail, targetBox(40)]}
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
      <View style={styles.shutterSlot}>
        <IconButton
          label="Take photo"
          asset="images/ic_take_photo_circle.svg"
          size={64}
          style={styles.shutter}
          onPress={onShutter}
          testID="camera-shutter"
        />
      </View>
      {guided ? (
        <Pressable
          role="switch"
          aria-label="Guide overlay"
          aria-checked={model.modeAutoQuelm}
          onPress={() => model.setModeAutoQuelm()}
          style={targetBox(32)}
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
  );
}

const styles = StyleSheet.create({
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
  shutterSlot: { width: 72, height: 72 },
  shutter: { width: 72, height: 72 },
  topActions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  auto: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: AppColors.white,
    backgroundColor: AppColors.cameraScrim,
  },
  autoOn: { backgroundColor: AppColors.accentBlue, borderColor: AppColors.accentBlue },
  autoText: { color: AppColors.white, fontSize: 14, ...fontStyle(AppFonts.roboto, '700') },
  thumbnail: { width: 40, height: 40 },
  overlayButtonSpace: { width: 32, height: 32 },
});
