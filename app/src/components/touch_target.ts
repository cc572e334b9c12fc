import type { TextStyle, ViewStyle } from 'react-native';

/** The least hit area of a control, in logical pixels each way. */
export const MIN_TARGET = 44;

/**
 * A box of at least 44 x 44 around a control drawn `width` x `height`, centred on it, whose
 * negative margins keep the layout as the drawn size had it. `hitSlop` would do this on
 * phones, but browsers ignore it.
 */
export function targetBox(width: number, height = width): ViewStyle {
  const boxWidth = Math.max(width, MIN_TARGET);
  const boxHeight = Math.max(height, MIN_TARGET);
  return {
    width: boxWidth,
    height: boxHeight,
    marginHorizontal: -(boxWidth - width) / 2,
    marginVertical: -(boxHeight - height) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/**
 * Padding above and below a text link `lineHeight` high that brings its hit area to 44.
 * On a link inside a line of text (an inline span on the web) it changes no layout.
 */
export function targetPadding(lineHeight: number): TextStyle {
  return { paddingVertical: Math.max(0, Math.ceil((MIN_TARGET - lineHeight) / 2)) };
}
