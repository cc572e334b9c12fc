import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/utils/color_manager';
import { AppFonts, fontStyle } from '@/utils/fonts';

/** The `nativeID` of a screen's main content, where the skip link leads. */
export const MAIN_CONTENT_ID = 'main-content';

/** The main content of the screen on top: the last one drawn that is visible. */
function mainContent(): HTMLElement | undefined {
  const candidates = [...document.querySelectorAll<HTMLElement>(`[id="${MAIN_CONTENT_ID}"]`)];
  return candidates.reverse().find((element) => element.getClientRects().length > 0);
}

/**
 * The page's first tab stop, hidden until it has the focus: "Skip to main content" moves the
 * focus past the screen's bar to its content (the feed, a list, a form).
 */
export function SkipLink() {
  const [focused, setFocused] = useState(false);
  const skip = () => {
    const target = mainContent();
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus();
  };
  return (
    <Text
      role="link"
      // react-native-web draws a Text with an href as a link and passes focus events on;
      // React Native's types name neither.
      {...({
        href: `#${MAIN_CONTENT_ID}`,
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
      } as object)}
      onPress={(event) => {
        event.preventDefault();
        skip();
      }}
      style={[styles.link, !focused && styles.hidden]}
    >
      Skip to main content
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: AppColors.primary,
    color: AppColors.white,
    fontSize: 16,
    ...fontStyle(AppFonts.roboto, '500'),
  },
  // Off the page but still in the tab order, as skip links are.
  hidden: { left: -10000, width: 1, height: 1, overflow: 'hidden' },
});
