import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { useRouteArguments } from '@/base/route_manager';
import { AppLoading } from '@/components/app_loading';
import { AppTopBar } from '@/components/app_top_bar';
import { LoadFailed } from '@/components/load_failed';
import { debugLog } from '@/network/logger';
import { AppColors } from '@/utils/color_manager';

import { GridRowView } from './components/image_collections';
import { HomeResultSearchViewModel } from './home_result_search_viewmodel';
import { placeTitle } from './home_search';

/** The quelms taken at the place given as the route argument. */
export function HomeResultSearchScreen() {
  const place = useRouteArguments('HomeResultSearch');
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <AppTopBar title={placeTitle(place)} />
      <AppScreen
        viewModel={HomeResultSearchViewModel}
        onViewModelCreated={(model) => {
          // Opened from a web address there is no place: the list stays empty.
          if (!place) return;
          model.placeEntity = place;
          model.getResultSearch().catch((error: unknown) => {
            debugLog(`Loading the place results failed: ${String(error)}`);
          });
        }}
        onCreateView={(model) =>
          model.isLoading ? (
            <AppLoading />
          ) : model.failed ? (
            <LoadFailed
              message="The photos of this place could not be loaded."
              onRetry={() => {
                model.getResultSearch().catch((error: unknown) => {
                  debugLog(`Loading the place results failed: ${String(error)}`);
                });
              }}
            />
          ) : (
            <FlatList
              testID="place-results"
              alwaysBounceVertical
              style={styles.screen}
              data={model.rows}
              keyExtractor={(row) => row.key}
              renderItem={({ item }) => <GridRowView row={item} />}
              initialNumToRender={4}
              maxToRenderPerBatch={2}
              windowSize={7}
            />
          )
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
});
