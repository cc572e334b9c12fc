/** A mouse or trackpad (a pointer that hovers and aims finely), as on a desktop. */
export function hasHoverPointer(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(hover: hover) and (pointer: fine)').matches
  );
}

/** Whether the element's focus came from the keyboard (`:focus-visible`), not from a click. */
export function isFocusVisible(target: unknown): boolean {
  return target instanceof Element && target.matches(':focus-visible');
}
