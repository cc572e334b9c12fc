import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager } from '@/base/route_manager';
import { ButtonIconLeftWithText } from '@/components/button_icon_left_with_text';
import { showMessageDialog } from '@/components/message_dialog';
import { debugLog, errorName } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { QuelmGallery } from './components/quelm_gallery';
import { QuelmViewModel } from './quelm_viewmodel';

export const PERMISSION_DENIED =
  'Permission denied to your camera on a device; So, you could not take a photo on your quelmed picture on our application and not be able to embed it without have to close what you are working.';

/** Runs `result` once camera and library access are both granted; else says why not. */
async function handlePermissions(model: QuelmViewModel, result: () => Promise<void>) {
  // False covers more than a refusal: a request that failed or stayed unanswered for
  // permissionWaitMs counts the same and leads to the same message.
  if (await model.requestPermissions()) {
    await result();
    return;
  }
  // requestPermissions also answers false when the model was disposed between its two requests;
  // without this check the dialog would open after the tab is gone.
  if (!model.disposed) await showMessageDialog({ message: PERMISSION_DENIED });
}

/**
 * A picker that fails (it could not open, or not read the photo) opens nothing. The picked
 * photo is released once its preparation (and the composer above it) has left.
 */
async function pickFromGallery(model: QuelmViewModel): Promise<void> {
  let imagePath: string | undefined;
  try {
    imagePath = await model.pickImage();
  } catch (error) {
    debugLog(`Choosing a photo failed: ${errorName(error)}`);
    return;
  }
  // The picker was closed without a choice, so there is nothing to open or release.
  if (!imagePath) return;
  try {
    // The await keeps the file alive: push settles when the pushed screen has left. Without it,
    // the finally block would release the photo while that screen still needs it.
    if (!model.disposed) await routeManager.push('AutoQuelm', { imagePath, shouldCompress: false });
  } finally {
    // Runs as well when the model was disposed during picking or when push throws, so a picked
    // path does not stay held.
    model.releasePicked(imagePath);
  }
}

/** The camera in plain mode, whose shot leads to the preparation screen. */
function openCamera(): void {
  void routeManager.push('HomeCamera', undefined);
}

/**
 * The posting tab: the camera, the system picker, and the newest photos of the library.
 * Built, it lists the gallery where access was given before; camera and library access are
 * asked for when the tab is first shown, not when the main screen builds it.
 */
export function QuelmScreen({ focused = true }: { focused?: boolean }) {
  return (
    <AppScreen
      viewModel={QuelmViewModel}
      onViewModelCreated={(model) => void model.loadGalleryIfGranted()}
      onCreateView={(model) => <QuelmView model={model} focused={focused} />}
    />
  );
}

function QuelmView({ model, focused }: { model: QuelmViewModel; focused: boolean }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The order of the two tests matters: claimFirstShow() uses up its single true when called.
    // Asked first, it would be spent while the tab is built out of focus, and access would never
    // be requested.
    if (focused && model.claimFirstShow()) {
      // The gallery loads only if camera and library access are both granted, so refusing the
      // camera alone leaves it empty too.
      void handlePermissions(model, () => model.loadImageFromGallery());
    }
  }, [focused, model]);
  // The row for more photos does not depend on the gallery: with limited access and no readable
  // photo it is still shown, so the user can widen the choice. An empty gallery draws nothing at
  // all.
  return (
    <ScrollView
      testID="quelm-screen"
      alwaysBounceVertical
      style={styles.screen}
      contentContainerStyle={{ paddingTop: insets.top }}
    >
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          Quelm
        </Text>
      </View>
      <View style={styles.band}>
        <Text style={styles.bandText}>#betheguide</Text>
      </View>
      <View style={styles.buttons}>
        <ButtonIconLeftWithText
          text="Camera"
          icon="images/ic_take_photo.svg"
          onPressed={openCamera}
          style={styles.button}
        />
        <ButtonIconLeftWithText
          text="Gallery"
          icon="images/ic_choose_from_gallery.svg"
          onPressed={() => void pickFromGallery(model)}
          style={styles.button}
        />
      </View>
      <View style={styles.divider} />
      {model.limitedAccess ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void model.chooseMorePhotos()}
          style={styles.morePhotos}
        >
          <Text style={styles.morePhotosText}>Select more photos</Text>
        </Pressable>
      ) : null}
      {model.galleryImages.length > 0 ? (
        <QuelmGallery
          images={model.galleryImages}
          onSelected={({ path }) =>
            void routeManager.push('AutoQuelm', { imagePath: path, shouldCompress: true })
          }
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Both buttons have flex 1 and share the row equally: at a width of 360 each gets (360 - 2 * 16 -
 * 8) / 2 = 160.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  titleRow: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { color: AppColors.primary, fontSize: 20, ...fontStyle(AppFonts.roboto, '500') },
  band: { height: 48, justifyContent: 'center', backgroundColor: AppColors.primary },
  bandText: {
    marginLeft: 16,
    color: AppColors.postingHeading,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '500'),
  },
  buttons: { flexDirection: 'row', gap: 8, padding: 16 },
  button: { flex: 1 },
  divider: { height: 1, backgroundColor: AppColors.dividerGrey },
  morePhotos: { paddingHorizontal: 16, paddingTop: 16 },
  morePhotosText: {
    color: AppColors.accentBlue,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '500'),
  },
});
