import type { RefObject } from 'react';

/** Phones keep assistive focus inside a modal view by `accessibilityViewIsModal`. */
export function useModalFocus(_box: RefObject<unknown>, _onEscape?: () => void): void {}
