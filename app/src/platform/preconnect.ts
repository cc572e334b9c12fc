/** Phones open their connections when the first request goes out. */
export function preconnect(_url: string): void {}
