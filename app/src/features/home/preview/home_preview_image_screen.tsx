import { Image } from 'expo-image';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useViewModelBinding } from '../../../base/app_screen';
import { routeManager, useRouteArguments } from '../../../base/route_manager';
import { showMessageDialog } from '../../../components/message_dialog';
import { SvgIcon } from '../../../components/svg_icon';
import { plainImageUrl } from '../../../constants/api_constants';
import { AppColors } from '../../../utils/color_manager';
import type { PreviewArguments } from '../data/preview_arguments';
import { DragCompare } from './drag_compare';
import { HomePreviewImageViewModel } from './home_preview_image_viewmodel';

export const SAVED_MESSAGE = 'your photo has successfully saved into your device.';

/**
 * The guided shot, compared with the quelm image while a finger drags over it. "Save"
 * confirms (the photo is in the library since the shot) and starts over at the main
 * screen; closing returns to the camera, which removes the photo again.
 */
export function HomePreviewImageScreen() {
  const args = useRouteArguments<PreviewArguments>();
  const { model } = useViewModelBinding(HomePreviewImageViewModel, (m) => m.open(args));
  const drag = useMemo(() => new DragCompare((dragging) => model.onDrag(dragging)), [model]);

  const onSave = () => {
    void showMessageDialog({
      message: SAVED_MESSAGE,
      onOk: () => void routeManager.replaceAll('Main'),
    });
  };

  const picture = model.showQuelm
    ? model.quelmImage && { uri: plainImageUrl(model.quelmImage) }
    : model.imageFile && { uri: model.imageFile };

  return (
    <View style={styles.screen} testID="preview-screen">
      <View style={styles.pictureArea} testID="preview-picture-area" {...drag.handlers()}>
        {picture ? (
          <Image
            testID={model.showQuelm ? 'preview-quelm-image' : 'preview-photo'}
            source={picture}
            style={styles.picture}
            contentFit="contain"
            pointerEvents="none"
          />
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => routeManager.back()}
        style={styles.close}
        testID="preview-close"
      >
        <SvgIcon asset="images/ic_clear.svg" size={24} tintColor={AppColors.primary} />
      </Pressable>
      <View style={styles.bottomBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save"
          onPress={onSave}
          style={styles.barButton}
          testID="preview-save"
        >
          <SvgIcon asset="images/ic_save.svg" size={24} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Share"
          onPress={() => void model.share()}
          style={styles.barButton}
          testID="preview-share"
        >
          <SvgIcon asset="images/ic_sharing.svg" size={24} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  pictureArea: { flex: 1, padding: 64, backgroundColor: AppColors.white },
  picture: { flex: 1 },
  close: {
    position: 'absolute',
    // The 24-point icon sits 8 from the left and 32 from the top.
    left: 0,
    top: 24,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    height: 72,
    backgroundColor: AppColors.darkBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
