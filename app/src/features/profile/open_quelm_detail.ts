/** Opens the detail sheet of a quelm. */
export function openQuelmDetail(id: string): void {
  void id;
}
