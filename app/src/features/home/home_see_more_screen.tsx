import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { useScreenTitle } from '@/base/use_screen_title';
import { AppLoading } from '@/components/app_loading';
import { AppTopBar } from '@/components/app_top_bar';
import { LoadFailed } from '@/components/load_failed';
import { type QuelmType, QuelmTypeExtension } from '@/constants/api_constants';
import { debugLog } from '@/network/logger';
import { MAIN_CONTENT_ID } from '@/platform/skip_link/skip_link';
import { AppColors } from '@/utils/color_manager';

import type { TappableGridRow } from './components/grid_rows';
import { GridRowView } from './components/image_collections';
import type { LoadMoreRepository } from './domain/repository/load_more_repository';
import { sectionFromSlug } from './home_section_list';
import { HomeSeeMoreViewModel } from './home_see_more_viewmodel';

/** What a See all tile hands to its list. */
export interface HomeSeeMoreArguments {
  title: string;
  /** The section type's service text, from the See all marker. */
  categories: string;
  /** The section itself: Trending Now and Featured share their `categories` text. */
  section: QuelmType;
}

/** The list of the section a web address names (`?section=trending`). */
function fromAddress(params: Readonly<Record<string, string>>): HomeSeeMoreArguments | undefined {
  const section = sectionFromSlug(params.section);
  return (
    section && {
      title: section.title,
      categories: QuelmTypeExtension.quelmType(section.type),
      section: section.type,
    }
  );
}

/**
 * All quelms of one home section, as grid rows that grow page by page. An address that
 * names no section shows what there is to see: the home.
 */
export function HomeSeeMoreScreen() {
  const args = useRouteArguments('HomeSeeMore', fromAddress);
  useScreenTitle(args?.title);
  useEffect(() => {
    if (!args) void routeManager.replaceAll('Main');
  }, [args]);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <AppTopBar title={args?.title ?? ''} />
      {args ? (
        <AppScreen
          viewModel={HomeSeeMoreViewModel}
          onViewModelCreated={(model) => {
            model.categories = args.categories;
            model.section = args.section;
            model.getPhotoList().catch((error: unknown) => {
              debugLog(`Loading the list failed: ${String(error)}`);
            });
          }}
          onCreateView={(model) =>
            model.isLoading || !model.loadMoreRepository ? (
              <AppLoading />
            ) : (
              <PagedRows source={model.loadMoreRepository} />
            )
          }
        />
      ) : null}
    </SafeAreaView>
  );
}

function PagedRows({ source }: { source: LoadMoreRepository }) {
  const loadMore = () => {
    source
      .loadMore()
      ?.catch((error: unknown) => debugLog(`Loading a page failed: ${String(error)}`));
  };
  const retry = () => {
    source.retry()?.catch((error: unknown) => debugLog(`Loading a page failed: ${String(error)}`));
  };
  if (source.failed && source.source.length === 0) {
    return <LoadFailed message="These photos could not be loaded." onRetry={retry} />;
  }
  return (
    <FlatList<TappableGridRow>
      testID="see-more-list"
      nativeID={MAIN_CONTENT_ID}
      style={styles.screen}
      data={source.source}
      // The source grows in place; its length tells the list to draw the new rows.
      extraData={source.source.length}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <GridRowView row={item} />}
      onEndReached={loadMore}
      onEndReachedThreshold={0.5}
      // A row holds up to three photos: a few rows per task keep scrolling smooth.
      initialNumToRender={4}
      maxToRenderPerBatch={2}
      windowSize={7}
      ListFooterComponent={
        source.isLoading ? (
          <Footer />
        ) : source.failed ? (
          <LoadFailed message="More photos could not be loaded." onRetry={retry} />
        ) : undefined
      }
    />
  );
}

function Footer() {
  return (
    <View testID="see-more-footer" style={styles.footer}>
      <AppLoading />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  footer: { padding: 16, height: 68 },
});
