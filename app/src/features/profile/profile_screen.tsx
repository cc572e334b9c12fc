/*
 * Shows the profile tab and lets a long press on one of its quelms remove it. The model loads once
 * through `load` when the screen obtains it, and the page is then chosen from the model's
 * `profile`, `loaded`, `isLogin` and `isLoading`. Removal runs in a bottom sheet that calls the
 * same model, whose own reload brings the header and gallery up to date. Loads started here are
 * not awaited, so their failures end in `report`.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppViewModel } from '@/base/app_screen';
import { routeManager } from '@/base/route_manager';
import { LoadFailed } from '@/components/load_failed';
import { LoadingContent } from '@/components/loading_overlay';
import { showQuelmDetail } from '@/features/home/bottomsheet/show_quelm_detail';
import { debugLog, errorName } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { ProfileGallery } from './profile_gallery';
import { ProfileViewModel } from './profile_viewmodel';
import { ProfileWidget } from './profile_widget';

function load(model: ProfileViewModel): void {
  report(model.getUserInfo());
}

/**
 * Keeps a failed load from becoming an unhandled rejection. Logging is enough, because
 * `getUserInfo` sets `loaded` and clears `isLoading` in its `finally`, and the screen picks what
 * to show from those.
 */
function report(loading: Promise<void>): void {
  loading.catch((error: unknown) => {
    debugLog(`Loading the profile failed: ${errorName(error)}`);
  });
}

/** "Delete" hides the quelm and closes the sheet once the service has answered. */
function RemovalSheet({
  model,
  id,
  close,
}: {
  model: ProfileViewModel;
  id: string;
  close: () => void;
}) {
  const onDelete = async () => {
    try {
      // Resolves once the hide request is answered. The reload that follows is started inside the
      // model and not awaited, so the sheet can close while the page is still loading.
      await model.removeImage(id);
    } catch (error) {
      // An answer that cannot be read; the reload that follows shows what the service holds.
      debugLog(`Hiding the quelm failed: ${errorName(error)}`);
    } finally {
      // Kept in `finally` so that a failed removal closes the sheet too.
      close();
    }
  };
  return (
    <View style={styles.sheet}>
      <Pressable accessibilityRole="button" onPress={() => void onDelete()} style={styles.action}>
        <Text style={[styles.actionText, styles.delete]}>Delete</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={close} style={styles.action}>
        <Text style={[styles.actionText, styles.cancel]}>Cancel</Text>
      </Pressable>
    </View>
  );
}

/** The profile tab: the header, and the user's quelms with removal. */
export function ProfileScreen({ focused = true }: { focused?: boolean }) {
  const model = useAppViewModel(ProfileViewModel, load);
  const { isLoading } = model;
  // Also once a load ends while the tab is shown: it may have started signed out.
  useEffect(() => {
    // Running this often is cheap: the model returns at once when it is signed in, loading or not
    // yet loaded. A reload whose requests fail does not start another when `isLoading` drops,
    // because `getUserInfo` has by then recorded the signed-in flag.
    if (focused && !isLoading) report(model.reloadIfSignedInSince());
  }, [focused, isLoading, model]);
  const { profile } = model;

  // A reload whose account request throws keeps the profile already held, so the old page stays
  // instead of the retry message. If only the quelm list fails, the new profile is shown with the
  // previous quelms, or with none on a first load.
  const body =
    profile === undefined ? (
      // Signed out, the refusal is expected: the tab is not shown to such a user.
      model.loaded && model.isLogin ? (
        <LoadFailed
          message="Your profile could not be loaded."
          onRetry={() => load(model)}
          style={styles.failed}
        />
      ) : null
    ) : (
      <ScrollView style={styles.page}>
        <View style={styles.header}>
          <ProfileWidget
            profile={profile}
            count={profile.quelmViewed ?? 0}
            onSettings={(name) => void routeManager.push('Settings', name)}
          />
        </View>
        <View style={styles.divider} />
        <ProfileGallery
          quelms={model.quelms}
          onOpen={(id) => void showQuelmDetail(id)}
          onLongPress={(id) =>
            void routeManager.bottomSheet((close) => (
              <RemovalSheet model={model} id={id} close={close} />
            ))
          }
        />
      </ScrollView>
    );

  return (
    <View style={styles.page}>
      <LoadingContent isLoading={model.isLoading}>{body}</LoadingContent>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  header: { marginTop: 56, marginHorizontal: 16 },
  divider: { marginTop: 16, height: 1, backgroundColor: AppColors.dividerGrey },
  failed: { flex: 1, justifyContent: 'center' },
  sheet: { paddingVertical: 24, paddingHorizontal: 16, gap: 8, backgroundColor: AppColors.white },
  action: { height: 40, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 16, ...fontStyle(AppFonts.roboto, '500') },
  delete: { color: AppColors.destructiveRed },
  cancel: { color: AppColors.darkGrey },
});
