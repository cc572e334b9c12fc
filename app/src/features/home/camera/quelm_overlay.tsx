import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { originalImageUrl } from '@/constants/api_constants';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { AppColors } from '@/utils/color_manager';

import { guideBox, type Size } from './preview_geometry';

/**
 * The quelm image over the preview, inside exactly the preview's box (the area the photo
 * holds): fitted, centred, and turned a quarter turn for a landscape quelm over a portrait
 * preview (`overlayQuarterTurns`). While the shot lines up, its lines turn the accent blue and
 * a blue frame marks the guide's box.
 */
export function QuelmOverlay({
  quelm,
  preview,
  quarterTurn,
  aligned,
}: {
  quelm: QuelmEntity;
  preview: Size;
  quarterTurn: boolean;
  aligned: boolean;
}) {
  if (!quelm.quelm) return null;
  const turned = quarterTurn;
  const image = { width: quelm.width ?? 0, height: quelm.height ?? 0 };
  // Without a known size the picture is drawn in the whole box and fitted by the image view.
  const known = image.width > 0 && image.height > 0;
  const box = known ? guideBox(preview, image, turned) : { ...preview, x: 0, y: 0 };
  // The image view is laid out before its turn, so a turned picture takes the swapped box.
  const laidOut = turned ? { width: box.height, height: box.width } : box;
  return (
    <>
      <View pointerEvents="none" style={styles.overlay} testID="quelm-overlay">
        <Image
          testID="quelm-overlay-image"
          accessibilityLabel="The quelm’s guide, over the camera"
          source={{ uri: originalImageUrl(quelm.quelm) }}
          style={[{ width: laidOut.width, height: laidOut.height }, turned && styles.quarterTurn]}
          contentFit="contain"
          cachePolicy="memory-disk"
          tintColor={aligned ? AppColors.accentBlue : undefined}
        />
      </View>
      {aligned ? (
        // Faint lines tinted blue are hard to see over a busy scene; the guide's frame is not.
        <View
          pointerEvents="none"
          style={[
            styles.alignedFrame,
            { left: box.x, top: box.y, width: box.width, height: box.height },
          ]}
          testID="quelm-overlay-aligned"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    opacity: 0.2,
  },
  quarterTurn: { transform: [{ rotate: '90deg' }] },
  alignedFrame: { position: 'absolute', borderWidth: 3, borderColor: AppColors.accentBlue },
});
