import { decodeOnThisThread, type JsonDecoder } from './json_decoder_types';

/**
 * Native decoder. React Native offers no worker with a heap of its own that can hand
 * plain objects back cheaply (a result would be serialised again to cross over), so
 * JSON.parse runs here, after the response has arrived, in a later turn of the loop.
 */
export const decodeJson: JsonDecoder = async (text) => decodeOnThisThread(text);

/** Nothing to start on this thread. */
export function warmUpJsonDecoder(): void {}
