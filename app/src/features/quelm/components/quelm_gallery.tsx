/*
 * Lays out recent photos as a grid of square, tappable tiles under a heading. The tile size is
 * worked out from the column width, and a tap hands the whole GalleryData back to the caller,
 * which decides what to do with it.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColumnWidth } from '@/base/column_layout';
import type { GalleryData } from '@/features/quelm/data/gallery_data';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

const COLUMNS = 3;
/**
 * Used both in the tile calculation and in the grid style; the two have to agree or the rows no
 * longer fit.
 */
const GAP = 12;
const PADDING = 16;

export interface QuelmGalleryProps {
  images: readonly GalleryData[];
  onSelected: (image: GalleryData) => void;
}

/**
 * "Recently": the gallery tiles in three columns, newest first. It takes the height of
 * all its rows; the screen's list scrolls it (24 tiles at most, so no virtualisation).
 */
export function QuelmGallery({ images, onSelected }: QuelmGalleryProps) {
  const width = useColumnWidth();
  // Takes off the padding on both sides and the two gaps, then rounds down so that three tiles
  // never exceed the row and wrap early. At a width of 390: 390 - 32 - 24 = 334, a third of which
  // gives 111.
  const tile = Math.floor((width - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);
  return (
    <View testID="quelm-gallery">
      <Text accessibilityRole="header" style={styles.heading}>
        Recently
      </Text>
      <View style={styles.grid}>
        {images.map((image, index) => (
          <Pressable
            key={image.path}
            testID="quelm-gallery-tile"
            accessibilityRole="button"
            accessibilityLabel={`Recent photo ${index + 1}`}
            onPress={() => onSelected(image)}
          >
            <Image
              source={{ uri: image.thumbnail }}
              style={{ width: tile, height: tile }}
              contentFit="cover"
              recyclingKey={image.path}
              accessibilityLabel=""
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    marginTop: 16,
    marginHorizontal: 16,
    color: AppColors.postingHeading,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '500'),
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, padding: PADDING },
});
