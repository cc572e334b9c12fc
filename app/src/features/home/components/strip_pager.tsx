import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';

import { SvgIcon } from '@/components/svg_icon';
import { isFocusVisible } from '@/platform/hover_pointer/hover_pointer';
import { AppColors } from '@/utils/color_manager';

/** How far the strip has scrolled, and how far it can. */
export interface StripExtent {
  offset: number;
  visible: number;
  content: number;
}

/** Where a page step leads: most of a visible width, kept inside the strip. */
export function pageOffset({ offset, visible, content }: StripExtent, direction: -1 | 1): number {
  const step = Math.max(visible * 0.8, 1);
  const max = Math.max(content - visible, 0);
  return Math.min(Math.max(offset + direction * step, 0), max);
}

export interface StripPagerProps {
  label: string;
  extent: StripExtent;
  /** Scrolls the strip to an offset. */
  scrollTo: (offset: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

/**
 * Previous and next buttons over a horizontal strip, for a mouse (`hasHoverPointer`; shown
 * while the pointer is over the strip or a button has the keyboard's focus). The wheel is left
 * to the page, and a sideways wheel or trackpad swipe scrolls the strip as the browser does.
 */
export function StripPager({ label, extent, scrollTo, onLayout, children }: StripPagerProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const shown = hovered || focused;
  const atStart = extent.offset <= 1;
  const atEnd = extent.offset >= extent.content - extent.visible - 1;
  const button = (direction: -1 | 1) => {
    const disabled = direction < 0 ? atStart : atEnd;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          direction < 0 ? `Previous photos of ${label}` : `Next photos of ${label}`
        }
        aria-disabled={disabled}
        testID={direction < 0 ? 'strip-previous' : 'strip-next'}
        onPress={() => !disabled && scrollTo(pageOffset(extent, direction))}
        onFocus={(event) => setFocused(isFocusVisible(event.target))}
        onBlur={() => setFocused(false)}
        hitSlop={4}
        // At its end a button is no tab stop; one that has the focus as the end comes stays
        // drawn, dimmed, so the focus is never on nothing.
        tabIndex={disabled ? -1 : 0}
        pointerEvents={disabled && !focused ? 'none' : 'auto'}
        style={[
          styles.button,
          direction < 0 ? styles.previous : styles.next,
          !shown && styles.hidden,
          disabled && (focused ? styles.dimmed : styles.hidden),
        ]}
      >
        <SvgIcon
          asset="images/ic_back.svg"
          size={20}
          style={direction > 0 ? styles.flipped : undefined}
        />
      </Pressable>
    );
  };
  return (
    <View
      onLayout={onLayout}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {children}
      {button(-1)}
      {button(1)}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    // Centred on the tiles (8 above them, 180 high).
    top: 8 + 90 - 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
  },
  previous: { left: 4 },
  next: { right: 4 },
  hidden: { opacity: 0 },
  dimmed: { opacity: 0.4 },
  flipped: { transform: [{ scaleX: -1 }] },
});
