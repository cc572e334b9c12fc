import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppColors } from '@/utils/color_manager';

/** From this window width on, the app is drawn as a centred column. */
export const WIDE_MIN_WIDTH = 800;
/** Width of that column. */
export const COLUMN_WIDTH = 640;

/** The width the screens lay out in: the window's on a phone, the column's on a wide window. */
export function columnWidthFor(windowWidth: number): number {
  return windowWidth >= WIDE_MIN_WIDTH ? COLUMN_WIDTH : windowWidth;
}

/** `columnWidthFor` of the current window; follows window resizes. */
export function useColumnWidth(): number {
  return columnWidthFor(useWindowDimensions().width);
}

/**
 * Holds the whole app. On a phone it adds nothing; on a wide window the app keeps a phone's
 * proportions in a centred column over a quiet backdrop, as photo sites do, rather than
 * stretching tiles and bars across the screen.
 */
export function ColumnFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (width < WIDE_MIN_WIDTH) return <>{children}</>;
  return (
    <View style={styles.backdrop}>
      <View testID="app-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: AppColors.backdrop,
  },
  column: {
    width: COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: AppColors.white,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.navBarBorder,
  },
});
