/*
 * Stacks a section's heading over its `ListPhotos` strip, which gets the title too, for its See
 * all tile.
 */
import { StyleSheet, View } from 'react-native';

import { TitleSection } from '@/components/title_section';
import type { HomeSectionList } from '@/features/home/home_section_list';

import { ListPhotos } from './list_photos';

/** A home section: its title above its photo strip. */
export function ItemCategories({
  section,
  showAuthor,
}: {
  section: HomeSectionList;
  showAuthor: boolean;
}) {
  return (
    <View testID="home-section" style={styles.column}>
      <TitleSection text={section.title} style={styles.title} />
      <View style={styles.strip}>
        <ListPhotos
          title={section.title}
          type={section.type}
          quelms={section.quelms}
          showAuthor={showAuthor}
        />
      </View>
    </View>
  );
}

/**
 * The strip's 204 holds the list's top padding and its tiles, with 16 left below: 8 + 180 + 16.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { paddingHorizontal: 16 },
  strip: { height: 204 },
});
