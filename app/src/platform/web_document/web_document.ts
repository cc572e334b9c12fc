/** Phones have no document to prepare: connections open with the first request. */
export function prepareDocument(_apiUrl: string): void {}
