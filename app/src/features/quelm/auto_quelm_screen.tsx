/*
 * Takes a chosen photo through its preparation and on to the composer. Creating the view model
 * starts prepare, which runs autoQuelm with the route arguments; the view shows a loader until the
 * model has a path and then the photo. Next hands the model's two paths to the composer, while a
 * failed preparation ends in a dialog and a step back.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { AppLoading } from '@/components/app_loading';
import { IconButton } from '@/components/icon_button';
import { showMessageDialog } from '@/components/message_dialog';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { AutoQuelmViewModel } from './auto_quelm_viewmodel';
import type { AutoQuelmArguments } from './data/auto_quelm_arguments';

export const PREPARATION_FAILED = 'Cannot prepare this photo.';

/**
 * The user can leave during either wait, so disposed is read again after the copy and again after
 * the dialog. Without the second check, back() would also close the screen the user had moved on
 * to.
 */
async function prepare(model: AutoQuelmViewModel, args: AutoQuelmArguments | undefined) {
  if (!args) {
    // Opened from a web address (a reload, history) there is no photo: back to the Post tab.
    void routeManager.replaceAll('Main', { tab: 'post' });
    return;
  }
  await model.autoQuelm(args.imagePath, args.shouldCompress);
  if (!model.failed || model.disposed) return;
  await showMessageDialog({ message: PREPARATION_FAILED });
  if (!model.disposed) routeManager.back();
}

/** Prepares the photo and the quelm image, shows the photo, and leads on to the composer. */
export function AutoQuelmScreen() {
  const args = useRouteArguments('AutoQuelm');
  return (
    <AppScreen
      viewModel={AutoQuelmViewModel}
      onViewModelCreated={(model) => void prepare(model, args)}
      onCreateView={(model) => <AutoQuelmView model={model} />}
    />
  );
}

function AutoQuelmView({ model }: { model: AutoQuelmViewModel }) {
  // The path stays empty until autoQuelm fills it, so a model that is neither loading nor failed
  // can still have nothing to show. In that case, and after a failure, the screen is drawn as a
  // plain background.
  const ready = !model.isLoading && !model.failed && model.imagePath !== '';
  return (
    <View testID="auto-quelm-screen" style={styles.screen}>
      {ready ? (
        <ReadyView key={model.imagePath} model={model} />
      ) : model.isLoading ? (
        <AppLoading />
      ) : null}
    </View>
  );
}

/**
 * Mounted with the path as its key, so another photo starts with drawn false again. The close
 * button sits at least 40 from the top: an inset of 24 gives 40, since 24 + 8 is less, and an
 * inset of 47 gives 55.
 */
function ReadyView({ model }: { model: AutoQuelmViewModel }) {
  const insets = useSafeAreaInsets();
  // The model is done before the image is decoded, so a second loader covers that gap until
  // onDisplay fires.
  const [drawn, setDrawn] = useState(false);
  const { imagePath } = model;

  return (
    <>
      {drawn ? null : <AppLoading />}
      <Image
        testID="auto-quelm-photo"
        source={{ uri: imagePath }}
        style={styles.photo}
        contentFit="contain"
        onDisplay={() => setDrawn(true)}
        accessibilityLabel="The photo to post"
      />
      <View style={[styles.topRow, { top: Math.max(40, insets.top + 8) }]}>
        <IconButton
          label="Close"
          asset="images/ic_clear.svg"
          tintColor={AppColors.white}
          onPress={() => routeManager.back()}
        />
        <Pressable
          accessibilityRole="button"
          hitSlop={12}
          onPress={() => void routeManager.push('QuelmPost', model.postData)}
        >
          <Text style={styles.next}>Next</Text>
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.primary },
  photo: { ...StyleSheet.absoluteFill, margin: 24 },
  topRow: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  next: { color: AppColors.white, fontSize: 16, ...fontStyle(AppFonts.roboto, '500') },
});
