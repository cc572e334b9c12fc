import { useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppScreen } from '../../base/app_screen';
import { routeManager } from '../../base/route_manager';
import { AppLoading } from '../../components/app_loading';
import { SvgIcon } from '../../components/svg_icon';
import { AppColors } from '../../utils/color_manager';
import { AppFonts, fontStyle } from '../../utils/fonts';
import type { PlaceEntity } from './data/place_entity';
import { HomeSearchViewModel } from './home_search_viewmodel';

const LABEL = 'Search by Locations...';

export interface HomeSearchProps {
  /** True: a chosen place closes the dialog as its result instead of opening its results. */
  returnPlace?: boolean;
}

/** The title of a place: its `mainText`, else its `name`. */
export function placeTitle(place: PlaceEntity | undefined): string {
  return place?.mainText || place?.name || '';
}

/** The place search dialog. */
export function HomeSearch({ returnPlace }: HomeSearchProps) {
  return (
    <AppScreen
      viewModel={HomeSearchViewModel}
      onCreateView={(model) => <SearchBody model={model} returnPlace={returnPlace} />}
    />
  );
}

function SearchBody({ model, returnPlace }: { model: HomeSearchViewModel; returnPlace?: boolean }) {
  // The dialog's own text: fresh and empty at every opening.
  const [text, setText] = useState('');
  const { height } = useWindowDimensions();
  const change = (next: string) => {
    setText(next);
    model.setKeyword(next);
  };
  const choose = (place: PlaceEntity) => {
    if (returnPlace) routeManager.back(place);
    else void routeManager.replace('HomeResultSearch', place);
  };
  return (
    <View testID="home-search" style={[styles.dialog, { height: Math.min(height * 0.7, 560) }]}>
      <View style={styles.field}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => routeManager.back()}
          style={styles.icon}
        >
          <SvgIcon asset="images/ic_back.svg" size={24} />
        </Pressable>
        <View style={styles.middle}>
          {text.length > 0 ? <Text style={styles.floatingLabel}>{LABEL}</Text> : null}
          <TextInput
            accessibilityLabel={LABEL}
            placeholder={text.length > 0 ? undefined : LABEL}
            placeholderTextColor={AppColors.searchLabel}
            value={text}
            onChangeText={change}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            underlineColorAndroid="transparent"
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={() => change('')}
          style={styles.icon}
        >
          <SvgIcon asset="images/ic_clear.svg" size={24} />
        </Pressable>
      </View>
      <View style={styles.results}>
        {model.isLoading ? (
          <AppLoading />
        ) : model.places.length === 0 ? null : (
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

const fieldFont = fontStyle(AppFonts.roboto, '400');

const styles = StyleSheet.create({
  dialog: { paddingTop: 24, paddingBottom: 16 },
  field: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 2,
    paddingHorizontal: 12,
  },
  icon: { width: 24, height: 24 },
  middle: { flex: 1, marginHorizontal: 12, justifyContent: 'center' },
  floatingLabel: { color: AppColors.searchLabel, fontSize: 12, ...fieldFont },
  input: {
    paddingVertical: 8,
    paddingHorizontal: 0,
    color: AppColors.primary,
    fontSize: 16,
    ...fieldFont,
  },
  results: { flex: 1, paddingTop: 16 },
  listBox: {
    marginHorizontal: 16,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 2,
    flexShrink: 1,
  },
  row: { height: 48, justifyContent: 'center', paddingLeft: 48, paddingRight: 16 },
  rowText: { color: AppColors.primary, fontSize: 14, ...fieldFont },
  separator: { height: 1, backgroundColor: AppColors.fieldBorder },
});
