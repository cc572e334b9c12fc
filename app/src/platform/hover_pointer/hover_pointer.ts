/** Phones have no pointer that hovers. */
export function hasHoverPointer(): boolean {
  return false;
}

/** Whether a focus should show as the keyboard's; a phone has only that kind. */
export function isFocusVisible(_target: unknown): boolean {
  return true;
}
