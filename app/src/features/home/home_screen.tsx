import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppScreen } from '../../base/app_screen';
import { AppLoading } from '../../components/app_loading';
import { AppTextField } from '../../components/app_text_field';
import { TitleToolbar } from '../../components/title_toolbar';
import { AdBanner } from '../../platform/ads';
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
  if (model.isLoading) return <AppLoading />;
  return (
    <ScrollView
      testID="home-scroll"
      style={styles.fill}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
    >
      <TitleToolbar style={styles.toolbar} />
      <Pressable
        testID="home-search-box"
        accessibilityRole="search"
        accessibilityLabel="Search by Locations..."
        onPress={() => void showPlaceSearch()}
        style={styles.search}
      >
        <AppTextField label="Search by Locations..." canSearch={false} />
      </Pressable>
      {model.isAllowedAds ? <AdBanner nonPersonalizedAdsOnly={!model.isAllowedAds} /> : null}
      <HomeListCategories model={model} />
    </ScrollView>
  );
}

/** The feed sections, 40 px apart, sized to their content. */
export function HomeListCategories({ model }: { model: HomeViewModel }) {
  return (
    <View style={styles.sections}>
      {model.sections.map((section) => (
        <ItemCategories
          key={section.type}
          section={section}
          showAuthor={section.title.includes(BRAND_HASHTAG_TITLE)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { paddingHorizontal: 16, paddingTop: 16 },
  search: { marginHorizontal: 16, marginTop: 16 },
  sections: { paddingVertical: 40, gap: 40 },
});
