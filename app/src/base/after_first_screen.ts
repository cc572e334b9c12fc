/** Android and iOS: every screen's code is in the bundle, so nothing waits for the first screen. */
export function afterFirstScreen(): Promise<void> {
  return Promise.resolve();
}
