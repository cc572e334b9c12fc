import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useViewModelBinding } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { IconButton } from '@/components/icon_button';
import { showMessageDialog } from '@/components/message_dialog';
import { plainImageUrl } from '@/constants/api_constants';
import { AppColors } from '@/utils/color_manager';

import { DragCompare } from './drag_compare';
import { HomePreviewImageViewModel } from './home_preview_image_viewmodel';

export const SAVED_MESSAGE = 'your photo has successfully saved into your device.';
export const SAVE_FAILED = 'Cannot save this photo.';
const BOTTOM_BAR = 72;
const PADDING = 64;

/**
 * The guided shot, compared with the quelm image while a finger drags over it. "Save"
 * writes it into the library (the web also hands it to the user's files) and starts over at
 * the main screen; closing returns to the camera, which deletes the shot's cache file.
 */
export function HomePreviewImageScreen() {
  const args = useRouteArguments('HomePreviewImage');
  const { model } = useViewModelBinding(HomePreviewImageViewModel, (m) => m.open(args));
  useEffect(() => {
    // Restored from a web address (history, a link), the preview has no photo to show.
    if (!args) void routeManager.replaceAll('Main');
  }, [args]);
  const drag = useMemo(() => new DragCompare((dragging) => model.onDrag(dragging)), [model]);
  // Below the status bar (or the Dynamic Island), and above Android's navigation buttons.
  const insets = useSafeAreaInsets();
  // The picture's room inside the padding: a turned quelm image takes it with sides swapped.
  const [room, setRoom] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const inner = {
      width: Math.max(0, width - 2 * PADDING),
      height: Math.max(0, height - 2 * PADDING),
    };
    setRoom((old) => (old.width === inner.width && old.height === inner.height ? old : inner));
  };
  const turned = model.showQuelm && model.turnQuelm;

  const onSave = async () => {
    if (!(await model.save())) {
      if (!model.disposed) void showMessageDialog({ message: SAVE_FAILED });
      return;
    }
    // On the web, closing the file picker keeps the photo in the app's library only.
    if (!(await model.keepOnDevice()) || model.disposed) return;
    void showMessageDialog({
      message: SAVED_MESSAGE,
      onOk: () => void routeManager.replaceAll('Main'),
    });
  };

  const picture = model.showQuelm
    ? model.quelmImage && { uri: plainImageUrl(model.quelmImage) }
    : model.imageFile && { uri: model.imageFile };

  // The keyboard's way to compare: Space or Enter held on the picture shows the guide.
  const compareKeys = {
    focusable: true,
    accessibilityRole: 'button' as const,
    accessibilityLabel: 'Hold Space to compare with the guide',
    onKeyDown: (event: { nativeEvent: { key?: string }; preventDefault(): void }) => {
      if (!COMPARE_KEYS.has(event.nativeEvent.key ?? '')) return;
      event.preventDefault();
      if (!model.showQuelm) model.onDrag(true);
    },
    onKeyUp: (event: { nativeEvent: { key?: string } }) => {
      if (COMPARE_KEYS.has(event.nativeEvent.key ?? '')) model.onDrag(false);
    },
    onBlur: () => model.showQuelm && model.onDrag(false),
  };
  return (
    <View style={styles.screen} testID="preview-screen">
      <View
        style={styles.pictureArea}
        onLayout={onLayout}
        testID="preview-picture-area"
        {...drag.handlers()}
        {...compareKeys}
      >
        {picture ? (
          <Image
            testID={model.showQuelm ? 'preview-quelm-image' : 'preview-photo'}
            accessibilityLabel={model.showQuelm ? 'The quelm’s guide' : 'Your photo'}
            source={picture}
            style={
              turned
                ? [{ width: room.height, height: room.width }, styles.quarterTurn]
                : styles.picture
            }
            contentFit="contain"
            onLoad={
              model.showQuelm
                ? undefined
                : (event) => model.onPhotoSize(event.source.width, event.source.height)
            }
            pointerEvents="none"
          />
        ) : null}
      </View>
      <IconButton
        label="Close"
        asset="images/ic_clear.svg"
        tintColor={AppColors.primary}
        onPress={() => routeManager.back()}
        style={[
          styles.close,
          { top: styles.close.top + insets.top, left: styles.close.left + insets.left },
        ]}
        testID="preview-close"
      />
      <View
        style={[
          styles.bottomBar,
          { height: BOTTOM_BAR + insets.bottom, paddingBottom: insets.bottom },
        ]}
        testID="preview-bottom-bar"
      >
        <IconButton
          label="Save"
          asset="images/ic_save.svg"
          onPress={() => void onSave()}
          testID="preview-save"
        />
        <IconButton
          label="Share"
          asset="images/ic_sharing.svg"
          onPress={() => void model.share()}
          testID="preview-share"
        />
      </View>
    </View>
  );
}

const COMPARE_KEYS = new Set([' ', 'Enter']);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  pictureArea: {
    flex: 1,
    padding: PADDING,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { alignSelf: 'stretch', flex: 1 },
  quarterTurn: { flexShrink: 0, transform: [{ rotate: '90deg' }] },
  // The 24-point icon in its 48-point target sits 8 from the left and 32 from the top.
  close: { position: 'absolute', left: -4, top: 20 },
  bottomBar: {
    height: BOTTOM_BAR,
    backgroundColor: AppColors.darkBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
});
