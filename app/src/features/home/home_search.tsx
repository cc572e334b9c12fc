/*
 * Draws a search field above a result area that shows one of five things, chosen from the view
 * model's state: a loading indicator, a failure with a retry, a no-match text, nothing, or the
 * places found. A change of the text goes to the model, whose update brings the body the new state
 * to draw. A tapped place leaves by one of two ways: as the dialog's result or as the argument of
 * the results screen. The back icon closes with no result.
 */
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppScreen } from '@/base/app_screen';
import { type CloseOverlay, routeManager } from '@/base/route_manager';
import { AppLoading } from '@/components/app_loading';
import { AppTextField } from '@/components/app_text_field';
import { LoadFailed, SERVICE_UNREACHABLE } from '@/components/load_failed';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

import type { PlaceEntity } from './data/place_entity';
import { HomeSearchViewModel } from './home_search_viewmodel';

const LABEL = 'Search by Locations...';

export interface HomeSearchProps {
  /** True: a chosen place closes the dialog as its result instead of opening its results. */
  returnPlace?: boolean;
  /** Closes the dialog's own route with an optional result; the route manager's back when absent. */
  close?: CloseOverlay;
}

/** The title of a place: its `mainText`, else its `name`. */
export function placeTitle(place: PlaceEntity | undefined): string {
  // `||` rather than `??`, so an empty `mainText` falls through too: `{ mainText: '', name:
  // 'Lisbon' }` gives "Lisbon". A missing place gives the empty text.
  return place?.mainText || place?.name || '';
}

/** The place search dialog. */
export function HomeSearch({
  returnPlace,
  close = (result) => routeManager.back(result),
}: HomeSearchProps) {
  return (
    <AppScreen
      viewModel={HomeSearchViewModel}
      onCreateView={(model) => <SearchBody model={model} returnPlace={returnPlace} close={close} />}
    />
  );
}

/**
 * The order of the checks matters: loading comes first and hides the previous answer, and failure
 * comes before the empty list, which would otherwise read as "no match". A blank text with no
 * places draws nothing.
 */
function SearchBody({
  model,
  returnPlace,
  close,
}: {
  model: HomeSearchViewModel;
  returnPlace?: boolean;
  close: CloseOverlay;
}) {
  // The dialog takes 70% of the window's height up to 560: a height of 700 gives 490, and from 800
  // on the cap holds.
  const { height } = useWindowDimensions();
  const choose = (place: PlaceEntity) => {
    if (returnPlace) close(place);
    else void routeManager.replace('HomeResultSearch', place);
  };
  // Retry searches again for the stored text. The row keys carry the index because an id may be
  // absent: two places without one become "-0" and "-1". `handled` lets a tap on a row choose it
  // while the keyboard is up, instead of only closing the keyboard.
  return (
    <View testID="home-search" style={[styles.dialog, { height: Math.min(height * 0.7, 560) }]}>
      {/* The field keeps its own text: fresh and empty at every opening. */}
      <AppTextField
        label={LABEL}
        icon="images/ic_back.svg"
        iconLabel="Back"
        onIconPressed={() => close()}
        canSearch
        autoFocus
        onChanged={(text) => model.setKeyword(text)}
        style={styles.field}
      />
      <View style={styles.results}>
        {model.isLoading ? (
          <AppLoading />
        ) : model.failed ? (
          <LoadFailed
            message={SERVICE_UNREACHABLE}
            onRetry={() => model.setKeyword(model.keyword)}
          />
        ) : model.places.length === 0 ? (
          model.keyword.trim() ? (
            <Text testID="search-no-match" role="status" style={styles.noMatch}>
              No place matches this name.
            </Text>
          ) : null
        ) : (
          <View style={styles.listBox}>
            <FlatList
              data={model.places}
              keyExtractor={(place, index) => `${place.id ?? ''}-${index}`}
              keyboardShouldPersistTaps="handled"
              ItemSeparatorComponent={RowSeparator}
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => choose(item)}
                  style={styles.row}
                >
                  <Text numberOfLines={1} style={styles.rowText}>
                    {placeTitle(item)}
                  </Text>
                </Pressable>
              )}
            />
          </View>
        )}
      </View>
    </View>
  );
}

function RowSeparator() {
  return <View style={styles.separator} />;
}

/**
 * `flexShrink` on `listBox` keeps the border tight around a few rows, yet holds a long list within
 * the results area, where it scrolls.
 */
const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingBottom: 16 },
  field: { marginHorizontal: 16 },
  results: { flex: 1, paddingTop: 16 },
  listBox: {
    marginHorizontal: 16,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 2,
    flexShrink: 1,
  },
  row: { height: 48, justifyContent: 'center', paddingLeft: 48, paddingRight: 16 },
  rowText: { color: AppColors.primary, fontSize: 14, ...fontStyle(AppFonts.roboto, '400') },
  noMatch: {
    marginHorizontal: 16,
    color: AppColors.primary,
    fontSize: 14,
    ...fontStyle(AppFonts.roboto, '400'),
  },
  separator: { height: 1, backgroundColor: AppColors.fieldBorder },
});
