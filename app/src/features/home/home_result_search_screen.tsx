/*
 * Draws the photo grid of one place, which comes from the route argument or from the web address.
 * The place is handed to the view model when that is created, and the load starts right after; the
 * view then follows the model's state from loading to a failure message or the list. Without a
 * place nothing is requested and the app goes to the home.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppScreen } from '@/base/app_screen';
import { routeManager, useRouteArguments } from '@/base/route_manager';
import { useScreenTitle } from '@/base/use_screen_title';
import { AppLoading } from '@/components/app_loading';
import { AppTopBar } from '@/components/app_top_bar';
import { LoadFailed } from '@/components/load_failed';
import { debugLog } from '@/network/logger';
import { MAIN_CONTENT_ID } from '@/platform/skip_link/skip_link';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import { GridRowView } from './components/image_collections';
import { PlaceEntity } from './data/place_entity';
import { HomeResultSearchViewModel } from './home_result_search_viewmodel';
import { placeTitle } from './home_search';

export const NO_QUELMS_HERE = 'No quelms have been posted at this place yet.';

/** The place a web address names (`?id=…&name=…`). */
function fromAddress(params: Readonly<Record<string, string>>): PlaceEntity | undefined {
  const { id, name } = params;
  // `?id=p1&name=Cafe` gives a place whose name and main text are both "Cafe"; `?name=Cafe` alone
  // gives undefined, as the id is what the search needs.
  return id ? new PlaceEntity({ id, name, mainText: name }) : undefined;
}

/**
 * The quelms taken at the place given as the route argument. An address that names no
 * place shows what there is to see: the home.
 */
export function HomeResultSearchScreen() {
  const place = useRouteArguments('HomeResultSearch', fromAddress);
  useScreenTitle(placeTitle(place) || 'Place');
  // Leaving happens in an effect, after the render, so the code below still runs once without a
  // place and has to cope with that.
  useEffect(() => {
    if (!place) void routeManager.replaceAll('Main');
  }, [place]);
  // `isLoading` is tested before `failed`, because during a retry `failed` keeps its old value
  // until the new answer is in.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <AppTopBar title={placeTitle(place)} />
      <AppScreen
        viewModel={HomeResultSearchViewModel}
        onViewModelCreated={(model) => {
          if (!place) return;
          // Must come before the load, which reads the place's id at its start and, finding none,
          // would end with an empty list without asking the service.
          model.placeEntity = place;
          // A transport failure shows up as `model.failed`; what lands in this catch is another
          // error, such as the TypeError of an undecodable body.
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
                // The model still holds the place from its creation, so a retry needs no argument.
                model.getResultSearch().catch((error: unknown) => {
                  debugLog(`Loading the place results failed: ${String(error)}`);
                });
              }}
            />
          ) : (
            <FlatList
              testID="place-results"
              nativeID={MAIN_CONTENT_ID}
              alwaysBounceVertical
              style={styles.screen}
              data={model.rows}
              keyExtractor={(row) => row.key}
              renderItem={({ item }) => <GridRowView row={item} />}
              initialNumToRender={4}
              maxToRenderPerBatch={2}
              windowSize={7}
              ListEmptyComponent={
                <Text testID="place-results-empty" style={styles.empty}>
                  {NO_QUELMS_HERE}
                </Text>
              }
            />
          )
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  empty: {
    margin: 32,
    textAlign: 'center',
    color: AppColors.mutedGrey,
    fontSize: 14,
    ...fontStyle(AppFonts.roboto, '400'),
  },
});
