/*
 * Draws the quelms as a wrapping grid whose square cells are sized from the column's width. Taps
 * and long presses only pass the quelm's id to the parent's callbacks, so opening and deleting are
 * decided there. A quelm without an id is still drawn but reacts to neither.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColumnWidth } from '@/base/column_layout';
import { ThumbnailImage } from '@/components/thumbnail_image';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { contextMenuProps, ignoreClickEndingLongPress } from '@/platform/long_press/long_press';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

const COLUMNS = 3;
/**
 * `GAP` and `INSET` feed both the cell size and the grid's style; the two must agree or a row no
 * longer holds three cells.
 */
const GAP = 12;
const INSET = 16;

export interface ProfileGalleryProps {
  quelms: QuelmEntity[];
  /** A tap on a cell. */
  onOpen: (id: string) => void;
  /** A long press on a cell. */
  onLongPress: (id: string) => void;
}

/**
 * The user's quelms as a grid of three square columns, laid out in full inside the
 * scrolling page: the service sends at most 100, all at once.
 */
export function ProfileGallery({ quelms, onOpen, onLongPress }: ProfileGalleryProps) {
  const width = useColumnWidth();
  // Rounded down so that three cells always fit: a width of 390 leaves 334 for cells, giving 111
  // each, and 3 * 111 + 24 = 357 stays within the 358 inside the padding. Rounding up to 112 would
  // need 360 and wrap the third cell.
  const cell = Math.floor((width - 2 * INSET - (COLUMNS - 1) * GAP) / COLUMNS);
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>Gallery</Text>
      <View testID="profile-gallery" style={styles.grid}>
        {quelms.map((quelm, index) => (
          <Pressable
            key={quelm.id ?? `index-${index}`}
            testID="profile-gallery-cell"
            accessibilityRole="button"
            accessibilityLabel={quelm.name ? `Quelm at ${quelm.name}` : 'Quelm'}
            accessibilityHint="Long press to delete"
            onPress={() => quelm.id && onOpen(quelm.id)}
            {...contextMenuProps(() => quelm.id && onLongPress(quelm.id))}
            onLongPress={() => {
              // Leaves before `ignoreClickEndingLongPress`, so that call is made only for a press
              // that is passed on.
              if (!quelm.id) return;
              ignoreClickEndingLongPress();
              onLongPress(quelm.id);
            }}
            style={{ width: cell, height: cell }}
          >
            <ThumbnailImage imageId={quelm.img ?? ''} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  heading: {
    marginTop: 24,
    marginHorizontal: INSET,
    color: AppColors.galleryHeading,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '500'),
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, padding: INSET },
});
