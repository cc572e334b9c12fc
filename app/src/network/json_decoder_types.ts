/** Decodes a JSON response text; an empty text decodes to null. Fails with SyntaxError on malformed JSON. */
export type JsonDecoder = (text: string) => Promise<unknown>;

export function decodeOnThisThread(text: string): unknown {
  return text.trim() === '' ? null : JSON.parse(text);
}
