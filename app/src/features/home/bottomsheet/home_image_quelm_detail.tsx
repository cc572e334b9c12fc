/*
 * Draws the detail sheet of one quelm: photo, place, author, view count, description and the
 * button that leads to the guided camera. `AppScreen` supplies the view model, the first fetch
 * starts when that model is created, and `DetailContent` then picks between spinner, missing
 * notice and full view from the model's state. The parts keep no state of their own; they read the
 * model's flags and call its methods. The button goes through the model's `openCamera`, which
 * fetches the record again and replaces this sheet's route on success, while a failure leaves the
 * sheet open.
 */
import { Image } from 'expo-image';
import { PixelRatio, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppScreen } from '@/base/app_screen';
import { useColumnWidth } from '@/base/column_layout';
import { type CloseOverlay, routeManager } from '@/base/route_manager';
import { AppLoading } from '@/components/app_loading';
import { IconButton } from '@/components/icon_button';
import { LoadFailed, SERVICE_UNREACHABLE } from '@/components/load_failed';
import { SvgIcon } from '@/components/svg_icon';
import { coverImageUrl } from '@/constants/api_constants';
import { photoLabel } from '@/features/home/components/photo_label';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';
import { debugLog } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { HomeImageQuelmDetailViewModel } from './home_image_quelm_detail_viewmodel';

export interface HomeImageQuelmDetailProps {
  /** The `id` of the quelm to show. */
  quelmId: string;
  /** Closes the sheet's own route; the route manager's back when absent. */
  close?: CloseOverlay;
}

/** One quelm in full, with the button that starts the guided camera on it. */
export function HomeImageQuelmDetail({
  quelmId,
  close = () => routeManager.back(),
}: HomeImageQuelmDetailProps) {
  // `quelmId` travels down beside the model because both the retry and the camera button fetch by
  // id, and the retry has no record to take one from.
  return (
    <AppScreen
      viewModel={HomeImageQuelmDetailViewModel}
      onViewModelCreated={(model) => {
        // `getQuelmDetail` lowers its loading flag only on its normal path, so a rejection has to
        // lower it here; otherwise the spinner would stay for good.
        model.getQuelmDetail(quelmId).catch((error: unknown) => {
          debugLog(`Loading the quelm failed: ${String(error)}`);
          model.hideLoading();
        });
      }}
      onCreateView={(model) => <DetailContent model={model} quelmId={quelmId} close={close} />}
    />
  );
}

/** What the sheet's parts draw from: its view model, the quelm's id and the sheet's close. */
interface DetailProps {
  model: HomeImageQuelmDetailViewModel;
  quelmId: string;
  close: CloseOverlay;
}

/**
 * Loading is tested before the record: during the first fetch there is no quelm yet, and the other
 * order would show the missing notice until the answer came.
 */
function DetailContent({ model, quelmId, close }: DetailProps) {
  // A hook, so it has to run before the early returns below, in the same order on each render.
  const width = useColumnWidth();
  if (model.isLoading) {
    // A fixed height gives the sheet a body while there is no content to size it.
    return (
      <View style={{ width, height: 300 }}>
        <AppLoading />
      </View>
    );
  }
  const quelm = model.quelmEntity;
  // The record is undefined both after a failed fetch and when the answer held no quelm;
  // `DetailMissing` tells the two apart by `model.failed`.
  if (!quelm) return <DetailMissing model={model} quelmId={quelmId} close={close} />;
  return (
    <ScrollView testID="quelm-detail" bounces={false}>
      <IconButton asset="images/ic_clear.svg" label="Close" onPress={() => close()} />
      <DetailPhoto quelm={quelm} width={width} />
      <View style={styles.body}>
        <WidgetLocation quelm={quelm} />
        <WidgetCreatedBy quelm={quelm} />
        {quelm.description ? <Text style={styles.description}>{quelm.description}</Text> : null}
      </View>
      <QuelmAction model={model} quelmId={quelmId} />
    </ScrollView>
  );
}

/** No quelm to show: it could not be loaded (with "Try again"), or it is gone. */
function DetailMissing({ model, quelmId, close }: DetailProps) {
  // The close button is repeated here because this view stands in for the whole sheet content,
  // including the one in `DetailContent`.
  return (
    <View testID="quelm-detail-empty">
      <IconButton asset="images/ic_clear.svg" label="Close" onPress={() => close()} />
      {model.failed ? (
        <LoadFailed
          message="This photo could not be loaded."
          onRetry={() => {
            // The same call as the opening fetch: it raises the loading flag, so the spinner takes
            // the place of this notice until the answer is in. A rejection must lower the flag
            // here too.
            model.getQuelmDetail(quelmId).catch((error: unknown) => {
              debugLog(`Loading the quelm failed: ${String(error)}`);
              model.hideLoading();
            });
          }}
          style={styles.failed}
        />
      ) : (
        <Text style={[styles.description, styles.failed]}>This photo is no longer here.</Text>
      )}
    </View>
  );
}

/** The photo across the sheet, in the lightest rendition that covers it. */
function DetailPhoto({ quelm, width }: { quelm: QuelmEntity; width: number }) {
  // Without an image the box keeps the photo's height, so the text below stays where it would be.
  if (!quelm.img) return <View style={styles.photo} />;
  // The address is built from the box the photo really fills, the record's own size and the
  // screen's pixel ratio. "contain" shows the whole photo, which is why `fittedPhoto` works out a
  // box that can be smaller than the area.
  return (
    <Image
      testID="quelm-detail-photo"
      accessibilityLabel={photoLabel(quelm)}
      source={{
        uri: coverImageUrl(quelm.img, fittedPhoto(quelm, width), quelm, PixelRatio.get()),
      }}
      style={styles.photo}
      contentFit="contain"
      cachePolicy="memory-disk"
    />
  );
}

/** The "quelm" button, which opens the guided camera; a spinner while it gets ready. */
function QuelmAction({
  model,
  quelmId,
}: {
  model: HomeImageQuelmDetailViewModel;
  quelmId: string;
}) {
  // `openCamera` of the model resets its flags in a `finally` but lets an error through, and
  // nothing awaits a press handler, so the rejection ends here in the log.
  const openCamera = () => {
    model.openCamera(quelmId).catch((error: unknown) => {
      debugLog(`Opening the camera failed: ${String(error)}`);
    });
  };
  // The button stays pressable while busy; the model itself ignores a second press. The failure
  // text is cleared when a new attempt starts and is set again only when that attempt ends.
  return (
    <View style={styles.actionBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="quelm"
        accessibilityState={{ busy: model.isOpeningCamera }}
        onPress={openCamera}
        style={styles.action}
      >
        {model.isOpeningCamera ? (
          <View testID="quelm-opening" style={styles.actionLoading}>
            <AppLoading />
          </View>
        ) : (
          <Text style={styles.actionText}>quelm</Text>
        )}
      </Pressable>
      {model.cameraFailed ? (
        <Text testID="quelm-camera-failed" role="alert" style={styles.cameraFailed}>
          {SERVICE_UNREACHABLE}
        </Text>
      ) : null}
    </View>
  );
}

/** The place on the left (one line), the type chip on the right. */
function WidgetLocation({ quelm }: { quelm: QuelmEntity }) {
  // The text is drawn even without a place: its `flex: 1` takes up the row's free width and so
  // keeps the chip at the right edge.
  return (
    <View style={styles.location}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.placeText}>
        {quelm.place?.mainText ?? ''}
      </Text>
      {quelm.type ? (
        <View style={styles.chip}>
          <Text style={styles.chipText}>{quelm.type}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The author on the left, the view count on the right. */
function WidgetCreatedBy({ quelm }: { quelm: QuelmEntity }) {
  // The author's name is optional, and so is the record of the author around it.
  const author = quelm.createdBy?.name;
  // An empty author text still counts as the first child under `space-between`, which holds the
  // views at the right. The views are tested against undefined, not for truth, so a count of 0 is
  // shown.
  return (
    <View style={styles.createdBy}>
      <Text style={styles.author}>{author ? `by ${author}` : ''}</Text>
      {quelm.viewed !== undefined ? (
        <View style={styles.views}>
          <SvgIcon asset="images/icon_view_count.svg" size={16} />
          <Text style={styles.viewCount}>{String(quelm.viewed)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Height of the photo at the top of the sheet, which spans the column. */
const PHOTO_HEIGHT = 216;

/**
 * The box the whole photo takes in the sheet's photo area (the column's width, 216 high),
 * from the record's size; the area itself without one.
 */
function fittedPhoto(quelm: QuelmEntity, width: number): { width: number; height: number } {
  // A missing size and a size of 0 are treated alike, since either would spoil the divisions
  // below.
  const { width: w, height: h } = quelm;
  if (!w || !h) return { width, height: PHOTO_HEIGHT };
  // The smaller ratio wins, so neither side outgrows the area. In a column 390 wide, a 1350 by
  // 1080 photo has ratios 0.289 and 0.2 and becomes 270 by 216; a 2000 by 1000 photo has 0.195 and
  // 0.216 and becomes 390 by 195.
  const scale = Math.min(width / w, PHOTO_HEIGHT / h);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

/**
 * Some values depend on each other: `photo` uses the same height as `fittedPhoto`, the spinner's
 * 48 equals the button's height so the button does not jump while busy, and the chip's radius is
 * half its height for round ends. The chip does not shrink, so a long place name is cut instead.
 */
const styles = StyleSheet.create({
  failed: { paddingBottom: 48, textAlign: 'center' },
  photo: { width: '100%', height: PHOTO_HEIGHT },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  placeText: {
    flex: 1,
    color: AppColors.primary,
    fontSize: 18,
    ...fontStyle(AppFonts.roboto, '700'),
  },
  chip: {
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
    flexShrink: 0,
  },
  chipText: { color: AppColors.white, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
  createdBy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  author: { color: AppColors.primary, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
  views: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewCount: { color: AppColors.mutedGrey, fontSize: 12, ...fontStyle(AppFonts.roboto, '400') },
  description: { color: AppColors.mutedGrey, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
  actionBox: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 24 },
  action: {
    height: 48,
    borderRadius: 4,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLoading: { width: 48, height: 48 },
  cameraFailed: {
    marginTop: 12,
    textAlign: 'center',
    color: AppColors.primary,
    fontSize: 14,
    ...fontStyle(AppFonts.roboto, '400'),
  },
  actionText: { color: AppColors.white, fontSize: 18, ...fontStyle(AppFonts.roboto, '500') },
});
