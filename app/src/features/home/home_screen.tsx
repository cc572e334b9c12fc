import type { ReactElement } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { AppLoading } from '@/components/app_loading';
import { AppTextField } from '@/components/app_text_field';
import { LoadFailed } from '@/components/load_failed';
import { TitleToolbar } from '@/components/title_toolbar';
import { AdManager } from '@/constants/ad_manager';
import { AdBanner } from '@/platform/ads/ads';
import { MAIN_CONTENT_ID } from '@/platform/skip_link/skip_link';

import { ItemCategories } from './components/item_categories';
import { HomeViewModel } from './home_viewmodel';
import { showPlaceSearch } from './show_place_search';

const BRAND_HASHTAG_TITLE = '#quelmwith...';

/** The home tab: the wordmark, the place search box, the banner and the feed sections. */
export function HomeScreen() {
  return (
    <AppScreen
      viewModel={HomeViewModel}
      onViewModelCreated={(model) => model.setupMenu()}
      onCreateView={(model) => <HomeBody model={model} />}
    />
  );
}

function HomeBody({ model }: { model: HomeViewModel }) {
  // The wordmark sits below the status bar.
  const { top } = useSafeAreaInsets();
  if (model.isLoading) return <AppLoading />;
  return (
    <HomeListCategories
      model={model}
      header={
        <>
          <TitleToolbar style={[styles.toolbar, { paddingTop: styles.toolbar.paddingTop + top }]} />
          <Pressable
            testID="home-search-box"
            accessibilityRole="search"
            accessibilityLabel="Search by Locations..."
            onPress={() => void showPlaceSearch()}
            style={styles.search}
          >
            <AppTextField label="Search by Locations..." canSearch={false} />
          </Pressable>
          {/* Browsers get no ads, and there is no ad unit for them. */}
          {model.isAllowedAds && Platform.OS !== 'web' ? (
            <AdBanner unitId={AdManager.bannerAdUnitId} nonPersonalizedAdsOnly={false} />
          ) : null}
          {model.failedSections > 0 ? (
            <LoadFailed
              message={
                model.feedFailed
                  ? 'The feed could not be loaded.'
                  : 'Part of the feed could not be loaded.'
              }
              onRetry={() => void model.reload()}
              retrying={model.isRefreshing}
              style={styles.failed}
            />
          ) : null}
        </>
      }
    />
  );
}

/**
 * The feed sections, 40 px apart, below `header`. The sections scroll with the header as
 * one list; those below the first screen are drawn after it. When no section could be
 * loaded, only the header is shown (with its message). While a section has failed, pulling
 * the list down loads the feed again.
 */
export function HomeListCategories({
  model,
  header,
}: {
  model: HomeViewModel;
  header?: ReactElement;
}) {
  return (
    <FlatList
      testID="home-scroll"
      nativeID={MAIN_CONTENT_ID}
      style={styles.fill}
      alwaysBounceVertical
      data={model.feedFailed ? [] : model.sections}
      extraData={model.version}
      // Pulling down loads the feed again only while part of it failed, as its message invites.
      refreshing={model.isRefreshing}
      onRefresh={model.failedSections > 0 ? () => void model.reload() : undefined}
      keyExtractor={(section) => section.type}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      ItemSeparatorComponent={SectionGap}
      renderItem={({ item }) => (
        <ItemCategories section={item} showAuthor={item.title.includes(BRAND_HASHTAG_TITLE)} />
      )}
      // The first screen holds three sections; the rest follow one per frame, so that no
      // single task draws several strips at once.
      initialNumToRender={3}
      maxToRenderPerBatch={1}
      windowSize={5}
    />
  );
}

function SectionGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingBottom: 40 },
  toolbar: { paddingHorizontal: 16, paddingTop: 16 },
  search: { marginHorizontal: 16, marginTop: 16 },
  gap: { height: 40 },
  failed: { marginTop: 24 },
});
