/*
 * Draws the rows of a photo grid in five layouts. `GridRowView` looks up the component for
 * `row.kind` and passes it the row's ids, tap handler and photo data; that component sizes its
 * squares from `useColumnWidth` and places them in a `RowFrame`, with 1-pixel `Separator` views
 * where squares meet. A tap travels back as the pressed image's id, handed to `row.onTap`. The
 * layouts read their ids by fixed position without checking the length, so the first three need
 * three ids, the fourth two and the fifth one.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import { useColumnWidth } from '@/base/column_layout';
import { coverImageUrl } from '@/constants/api_constants';
import { AppColors } from '@/utils/color_manager';

import type { GridRowKind, TappableGridRow } from './grid_rows';

type GridPhotos = TappableGridRow['photos'];

export interface ImageCollectionsProps {
  imageId: string;
  /** Side of the square, in logical pixels. */
  side: number;
  onPress?: (imageId: string) => void;
  /** The images' labels, and their sizes, which choose the lightest rendition that stays sharp. */
  photos?: GridPhotos;
}

/** One square photo of a grid row, cropped to cover. */
export function ImageCollections({ imageId, side, onPress, photos }: ImageCollectionsProps) {
  // Without a `photos` entry for this id the label falls back to 'Photo' and the URL is built with
  // no size data; an empty label is kept, since `??` replaces only null and undefined.
  const photo = photos?.get(imageId);
  const label = photo?.label ?? 'Photo';
  // `side` is in logical pixels, so the pixel ratio goes along: 120 logical pixels on a ratio-3
  // screen cover 360 device pixels.
  const uri = coverImageUrl(imageId, { width: side, height: side }, photo, PixelRatio.get());
  return (
    <Pressable
      testID="grid-image"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress ? () => onPress(imageId) : undefined}
      style={{ width: side, height: side }}
    >
      <Image
        source={{ uri }}
        accessibilityLabel={label}
        style={styles.fill}
        contentFit="cover"
        cachePolicy="memory-disk"
        recyclingKey={imageId}
      />
    </Pressable>
  );
}

export interface CollectionsProps {
  imageIds: readonly string[];
  onTap: (imageId: string) => void;
  photos?: GridPhotos;
}

function Separator({ vertical }: { vertical: boolean }) {
  // The vertical line sets no height of its own; it stretches to the height of the row.
  return <View style={vertical ? styles.verticalSeparator : styles.horizontalSeparator} />;
}

function RowFrame({ kind, children }: { kind: GridRowKind; children: React.ReactNode }) {
  return (
    <View testID={`grid-row-${kind}`}>
      <View style={styles.row}>{children}</View>
      <View style={styles.underline} />
    </View>
  );
}

/** Three squares side by side. */
export function FirstCollections({ imageIds, onTap, photos }: CollectionsProps) {
  const width = useColumnWidth();
  // Three squares and two separators must fit the width: at 360 each side is 119.3, so the row
  // takes 357.9 + 2 = 359.9, and `space-between` spreads the remaining 0.1.
  const side = width / 3 - 0.7;
  return (
    <RowFrame kind="first">
      <View style={styles.spread}>
        <ImageCollections imageId={imageIds[0]} side={side} onPress={onTap} photos={photos} />
        <Separator vertical />
        <ImageCollections imageId={imageIds[1]} side={side} onPress={onTap} photos={photos} />
        <Separator vertical />
        <ImageCollections imageId={imageIds[2]} side={side} onPress={onTap} photos={photos} />
      </View>
    </RowFrame>
  );
}

/** A large square on the left, two small ones stacked on the right. */
export function SecondCollections({ imageIds, onTap, photos }: CollectionsProps) {
  const width = useColumnWidth();
  // At width 360 the row adds up to 240 + 1 + 119 = 360. The right stack is 119 + 1 + 119 = 239
  // high, so the large square sets the row's height.
  return (
    <RowFrame kind="second">
      <View style={styles.spread}>
        <ImageCollections
          imageId={imageIds[0]}
          side={width / 1.5}
          onPress={onTap}
          photos={photos}
        />
        <Separator vertical />
        <View>
          <ImageCollections
            imageId={imageIds[1]}
            side={width / 3 - 1}
            onPress={onTap}
            photos={photos}
          />
          <Separator vertical={false} />
          <ImageCollections
            imageId={imageIds[2]}
            side={width / 3 - 1}
            onPress={onTap}
            photos={photos}
          />
        </View>
      </View>
    </RowFrame>
  );
}

/** Two small squares stacked on the left, a large one on the right. */
export function ThirdCollections({ imageIds, onTap, photos }: CollectionsProps) {
  const width = useColumnWidth();
  // Here the large square gives up the pixel for the separator: at 360, 120 + 1 + 239 = 360. The
  // left stack, 120 + 1 + 120 = 241 high, sets the row's height.
  return (
    <RowFrame kind="third">
      <View style={styles.spread}>
        <View>
          <ImageCollections
            imageId={imageIds[0]}
            side={width / 3}
            onPress={onTap}
            photos={photos}
          />
          <Separator vertical={false} />
          <ImageCollections
            imageId={imageIds[1]}
            side={width / 3}
            onPress={onTap}
            photos={photos}
          />
        </View>
        <Separator vertical />
        <ImageCollections
          imageId={imageIds[2]}
          side={width / 1.5 - 1}
          onPress={onTap}
          photos={photos}
        />
      </View>
    </RowFrame>
  );
}

/** Two squares from the left edge, each followed by a separator. */
export function FourthCollections({ imageIds, onTap, photos }: CollectionsProps) {
  const width = useColumnWidth();
  // Each square makes room for the separator after it: at 360, 179 + 1 + 179 + 1 = 360.
  const side = width / 2 - 1;
  return (
    <RowFrame kind="fourth">
      <ImageCollections imageId={imageIds[0]} side={side} onPress={onTap} photos={photos} />
      <Separator vertical />
      <ImageCollections imageId={imageIds[1]} side={side} onPress={onTap} photos={photos} />
      <Separator vertical />
    </RowFrame>
  );
}

/** One square from the left edge. */
export function FifthCollections({ imageIds, onTap, photos }: CollectionsProps) {
  const width = useColumnWidth();
  return (
    <RowFrame kind="fifth">
      <ImageCollections imageId={imageIds[0]} side={width - 2} onPress={onTap} photos={photos} />
    </RowFrame>
  );
}

/**
 * The `Record` type makes the compiler demand an entry for each `GridRowKind`, so a new kind
 * cannot be added without a view.
 */
const ROW_VIEWS: Record<GridRowKind, (props: CollectionsProps) => React.ReactNode> = {
  first: FirstCollections,
  second: SecondCollections,
  third: ThirdCollections,
  fourth: FourthCollections,
  fifth: FifthCollections,
};

/** The view of a grid row, by its layout. */
export const GridRowView = memo(function GridRowView({ row }: { row: TappableGridRow }) {
  // `memo` compares `row` by reference, so a changed row must arrive as a new object; one altered
  // in place would not trigger a redraw.
  const RowView = ROW_VIEWS[row.kind];
  return <RowView imageIds={row.imageIds} onTap={row.onTap} photos={row.photos} />;
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  row: { flexDirection: 'row' },
  spread: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  verticalSeparator: { width: 1, alignSelf: 'stretch', backgroundColor: AppColors.white },
  horizontalSeparator: { height: 1, backgroundColor: AppColors.white },
  underline: { height: 1, backgroundColor: AppColors.white },
});
