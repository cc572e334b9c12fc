/** Phones have no pointer that hovers. */
export function hasHoverPointer(): boolean {
  return false;
}
