/** Android and iOS: no page starts requests before the app; the client sends its own. */
export function takeFirstScreenAnswer(
  _url: string,
  _authorization: string | undefined,
): Promise<Response> | undefined {
  return undefined;
}

/** Resolves at once: nothing is loading ahead of the app. */
export function firstScreenTilesSettled(): Promise<void> {
  return Promise.resolve();
}
