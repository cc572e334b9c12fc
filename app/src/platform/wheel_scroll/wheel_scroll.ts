import type { RefObject } from 'react';

/** Phones have no mouse wheel: nothing to do. */
export function useWheelScrollsSideways(_list: RefObject<unknown>): void {}
