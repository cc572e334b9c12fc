/*
 * Shows category names as a scrolling list of rows and reports the tapped name to the caller. It
 * keeps no selection of its own, so marking or closing anything is up to the caller.
 */
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import { QUELM_TYPES } from '@/features/quelm/quelm_types';
import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

export interface QuelmSelectTypeProps {
  /** Receives the tapped name. */
  onSelected: (type: string) => void;
  /**
   * Falls back to QUELM_TYPES when left out. Each name is also its row's key, so a list passed
   * here must not contain the same name twice.
   */
  types?: readonly string[];
}

/** The category sheet: one row per category name. */
export function QuelmSelectType({ onSelected, types = QUELM_TYPES }: QuelmSelectTypeProps) {
  return (
    <FlatList
      testID="quelm-select-type"
      data={types}
      keyExtractor={(type) => type}
      renderItem={({ item }) => (
        <Pressable accessibilityRole="button" style={styles.tile} onPress={() => onSelected(item)}>
          <Text style={styles.name}>{item}</Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tile: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  name: { color: AppColors.primary, fontSize: 14, ...fontStyle(AppFonts.roboto, '500') },
});
