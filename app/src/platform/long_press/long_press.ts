/**
 * Called when a long press has fired. On Android and iOS the end of a long press sends no
 * press to whatever it opened, so there is nothing to do.
 */
export function ignoreClickEndingLongPress(): void {}

/** The props that open a control's long-press action another way; phones have none. */
export function contextMenuProps(_open: () => void): object {
  return {};
}
