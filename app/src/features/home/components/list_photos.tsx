import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { routeManager } from '@/base/route_manager';
import { coverImageUrl, QuelmType } from '@/constants/api_constants';
import { showQuelmDetail } from '@/features/home/bottomsheet/show_quelm_detail';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { isSeeAllMarker } from '@/features/home/home_section_list';
import type { HomeSeeMoreArguments } from '@/features/home/home_see_more_screen';
import { hasHoverPointer } from '@/platform/hover_pointer/hover_pointer';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { photoLabel } from './photo_label';
import { type StripExtent, StripPager } from './strip_pager';

const TILE_HEIGHT = 180;
const TILE_GAP = 12;
const STRIP_PADDING = 16;

export interface ListPhotosProps {
  title: string;
  /** Which section the strip shows; handed to its See all list. */
  type: QuelmType;
  quelms: readonly (QuelmEntity | undefined)[];
  showAuthor: boolean;
}

/** Width of a tile for an image of the given size; square while the size is unknown. */
export function tileWidth(width: number | undefined, height: number | undefined): number {
  if (!width || !height || !(width > 0) || !(height > 0)) return TILE_HEIGHT;
  return (TILE_HEIGHT * width) / height;
}

/** One photo at 180 px high, as wide as its aspect ratio, with its caption at the bottom. */
const PhotoTile = memo(function PhotoTile({
  quelm,
  showAuthor,
  priority,
}: {
  quelm: QuelmEntity;
  showAuthor: boolean;
  /** The image's fetch priority: the page's first tile high, tiles beyond the screen low. */
  priority: 'low' | 'normal' | 'high';
}) {
  // The record's size sets the tile's width until the image has loaded; the image's own
  // ratio takes over where it differs (the service's sizes may be wrong). Less than a pixel
  // is a rendition's rounding, not a difference: the tile is not drawn again for it.
  const [width, setWidth] = useState(() => tileWidth(quelm.width, quelm.height));
  const onLoad = useCallback(({ source }: ImageLoadEventData) => {
    const loaded = tileWidth(source.width, source.height);
    setWidth((old) => (Math.abs(old - loaded) < 1 ? old : loaded));
  }, []);
  const caption = (showAuthor ? quelm.createdBy?.name : quelm.place?.mainText) ?? '';
  const label = photoLabel(quelm);
  return (
    <Pressable
      testID="photo-tile"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        if (quelm.id) void showQuelmDetail(quelm.id);
      }}
      style={[styles.tile, { width }]}
    >
      {quelm.img ? (
        <Image
          source={{
            // The record's size, not the loaded image's: the choice must not flip on load.
            uri: coverImageUrl(
              quelm.img,
              { width: tileWidth(quelm.width, quelm.height), height: TILE_HEIGHT },
              quelm,
              PixelRatio.get(),
            ),
          }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={quelm.img}
          priority={priority}
          accessibilityLabel={label}
          onLoad={onLoad}
        />
      ) : null}
      <Text numberOfLines={1} style={styles.caption}>
        {caption}
      </Text>
    </Pressable>
  );
});

function SeeAllTile({
  title,
  type,
  marker,
}: {
  title: string;
  type: QuelmType;
  marker: QuelmEntity;
}) {
  const open = () => {
    const args: HomeSeeMoreArguments = {
      title,
      categories: marker.categories ?? '',
      section: type,
    };
    void routeManager.push('HomeSeeMore', args);
  };
  return (
    <Pressable
      testID="see-all-tile"
      accessibilityRole="button"
      accessibilityLabel={`See all ${title}`}
      onPress={open}
      style={[styles.tile, styles.seeAll]}
    >
      <Text style={styles.seeAllText}>See all</Text>
    </Pressable>
  );
}

/**
 * Where each cell (a tile and the gap after it) sits along the strip, from the records'
 * sizes, so that the strip never measures its cells as they are drawn.
 */
export function stripLayout(photos: readonly (QuelmEntity | undefined)[]) {
  const offsets: number[] = [];
  const lengths: number[] = [];
  let offset = STRIP_PADDING;
  photos.forEach((photo, index) => {
    const length =
      tileWidth(photo?.width, photo?.height) + (index < photos.length - 1 ? TILE_GAP : 0);
    offsets.push(offset);
    lengths.push(length);
    offset += length;
  });
  return (_data: unknown, index: number) => ({
    index,
    offset: offsets[index] ?? offset,
    length: lengths[index] ?? 0,
  });
}

/**
 * The horizontal strip of one home section, ending in its See all tile. The tile is the list's
 * footer rather than a cell, so it stays drawn wherever the strip is scrolled: the lazily drawn
 * cells re-measure as they arrive, which would otherwise push the end (and a cell there) out of
 * the drawn window again just as it is reached.
 */
export function ListPhotos({ title, type, quelms, showAuthor }: ListPhotosProps) {
  const last = quelms.at(-1);
  const marker = last && isSeeAllMarker(last) ? last : undefined;
  const photos = useMemo(() => (marker ? quelms.slice(0, -1) : quelms), [quelms, marker]);
  const getItemLayout = useMemo(() => stripLayout(photos), [photos]);
  const { width: screenWidth } = useWindowDimensions();
  const renderItem: ListRenderItem<QuelmEntity | undefined> = ({ item, index }) =>
    item ? (
      <PhotoTile
        quelm={item}
        showAuthor={showAuthor}
        priority={
          type === QuelmType.Trending && index === 0
            ? 'high'
            : getItemLayout(photos, index).offset >= screenWidth
              ? 'low'
              : 'normal'
        }
      />
    ) : null;
  const list = useRef<FlatList<QuelmEntity | undefined>>(null);
  const [extent, setExtent] = useState<StripExtent>({ offset: 0, visible: 0, content: 0 });
  // Only a strip with page buttons follows its scrolling: on phones it would redraw for nothing.
  const [pager] = useState(hasHoverPointer);
  const change = (part: Partial<StripExtent>) =>
    setExtent((old) =>
      Object.entries(part).every(([key, value]) => old[key as keyof StripExtent] === value)
        ? old
        : { ...old, ...part },
    );
  const strip = (
    <FlatList
      ref={list}
      testID="photo-strip"
      horizontal
      data={photos}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      keyExtractor={(_item, index) => `${index}`}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      ItemSeparatorComponent={Gap}
      ListFooterComponent={
        marker ? <SeeAllTile title={title} type={type} marker={marker} /> : undefined
      }
      ListFooterComponentStyle={photos.length > 0 ? styles.footer : undefined}
      // A phone's width shows two or three tiles; the rest are drawn as the strip scrolls.
      initialNumToRender={3}
      maxToRenderPerBatch={2}
      windowSize={3}
      onScroll={
        pager ? (event) => change({ offset: event.nativeEvent.contentOffset.x }) : undefined
      }
      scrollEventThrottle={100}
      onContentSizeChange={pager ? (width) => change({ content: width }) : undefined}
    />
  );
  if (!pager) return strip;
  return (
    <StripPager
      label={title}
      extent={extent}
      scrollTo={(offset) => list.current?.scrollToOffset({ offset, animated: true })}
      onLayout={(event) => change({ visible: event.nativeEvent.layout.width })}
    >
      {strip}
    </StripPager>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: STRIP_PADDING, paddingTop: 8 },
  gap: { width: TILE_GAP },
  footer: { marginLeft: TILE_GAP },
  tile: {
    height: TILE_HEIGHT,
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: AppColors.fieldBorder,
  },
  caption: {
    color: AppColors.iconGrey,
    fontSize: 12,
    ...fontStyle(AppFonts.roboto, '700'),
    // Grey alone vanishes on light or mid-grey photos; a dark halo keeps it legible on any.
    textShadowColor: 'rgba(0, 0, 0, 0.85)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
    paddingHorizontal: 4,
    paddingBottom: 8,
  },
  seeAll: { width: TILE_HEIGHT, backgroundColor: AppColors.white, justifyContent: 'center' },
  seeAllText: { color: AppColors.primary, fontSize: 13, ...fontStyle(AppFonts.roboto, '500') },
});
