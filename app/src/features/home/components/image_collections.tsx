import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useColumnWidth } from '@/base/column_layout';
import { originalImageUrl } from '@/constants/api_constants';
import { AppColors } from '@/utils/color_manager';

import type { GridRowKind, TappableGridRow } from './grid_rows';

export interface ImageCollectionsProps {
  imageId: string;
  /** Side of the square, in logical pixels. */
  side: number;
  onPress?: (imageId: string) => void;
}

/** One square photo of a grid row, cropped to cover. */
export function ImageCollections({ imageId, side, onPress }: ImageCollectionsProps) {
  return (
    <Pressable
      testID="grid-image"
      accessibilityRole="imagebutton"
      onPress={onPress ? () => onPress(imageId) : undefined}
      style={{ width: side, height: side }}
    >
      <Image
        source={{ uri: originalImageUrl(imageId) }}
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
}

function Separator({ vertical }: { vertical: boolean }) {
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
export function FirstCollections({ imageIds, onTap }: CollectionsProps) {
  const width = useColumnWidth();
  const side = width / 3 - 0.7;
  return (
    <RowFrame kind="first">
      <View style={styles.spread}>
        <ImageCollections imageId={imageIds[0]} side={side} onPress={onTap} />
        <Separator vertical />
        <ImageCollections imageId={imageIds[1]} side={side} onPress={onTap} />
        <Separator vertical />
        <ImageCollections imageId={imageIds[2]} side={side} onPress={onTap} />
      </View>
    </RowFrame>
  );
}

/** A large square on the left, two small ones stacked on the right. */
export function SecondCollections({ imageIds, onTap }: CollectionsProps) {
  const width = useColumnWidth();
  return (
    <RowFrame kind="second">
      <View style={styles.spread}>
        <ImageCollections imageId={imageIds[0]} side={width / 1.5} onPress={onTap} />
        <Separator vertical />
        <View>
          <ImageCollections imageId={imageIds[1]} side={width / 3 - 1} onPress={onTap} />
          <Separator vertical={false} />
          <ImageCollections imageId={imageIds[2]} side={width / 3 - 1} onPress={onTap} />
        </View>
      </View>
    </RowFrame>
  );
}

/** Two small squares stacked on the left, a large one on the right. */
export function ThirdCollections({ imageIds, onTap }: CollectionsProps) {
  const width = useColumnWidth();
  return (
    <RowFrame kind="third">
      <View style={styles.spread}>
        <View>
          <ImageCollections imageId={imageIds[0]} side={width / 3} onPress={onTap} />
          <Separator vertical={false} />
          <ImageCollections imageId={imageIds[1]} side={width / 3} onPress={onTap} />
        </View>
        <Separator vertical />
        <ImageCollections imageId={imageIds[2]} side={width / 1.5 - 1} onPress={onTap} />
      </View>
    </RowFrame>
  );
}

/** Two squares from the left edge, each followed by a separator. */
export function FourthCollections({ imageIds, onTap }: CollectionsProps) {
  const width = useColumnWidth();
  const side = width / 2 - 1;
  return (
    <RowFrame kind="fourth">
      <ImageCollections imageId={imageIds[0]} side={side} onPress={onTap} />
      <Separator vertical />
      <ImageCollections imageId={imageIds[1]} side={side} onPress={onTap} />
      <Separator vertical />
    </RowFrame>
  );
}

/** One square from the left edge. */
export function FifthCollections({ imageIds, onTap }: CollectionsProps) {
  const width = useColumnWidth();
  return (
    <RowFrame kind="fifth">
      <ImageCollections imageId={imageIds[0]} side={width - 2} onPress={onTap} />
    </RowFrame>
  );
}

const ROW_VIEWS: Record<GridRowKind, (props: CollectionsProps) => React.ReactNode> = {
  first: FirstCollections,
  second: SecondCollections,
  third: ThirdCollections,
  fourth: FourthCollections,
  fifth: FifthCollections,
};

/** The view of a grid row, by its layout. */
export const GridRowView = memo(function GridRowView({ row }: { row: TappableGridRow }) {
  const RowView = ROW_VIEWS[row.kind];
  return <RowView imageIds={row.imageIds} onTap={row.onTap} />;
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  row: { flexDirection: 'row' },
  spread: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  verticalSeparator: { width: 1, alignSelf: 'stretch', backgroundColor: AppColors.white },
  horizontalSeparator: { height: 1, backgroundColor: AppColors.white },
  underline: { height: 1, backgroundColor: AppColors.white },
});
