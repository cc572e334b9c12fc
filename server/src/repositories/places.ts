import { EncodedJson } from '../services/encoded.js';
import { Lru } from '../services/lru.js';
import type { PlaceIndex } from '../services/place-search.js';

/** Answers kept, by their bytes: an autocomplete asks for the same few prefixes again and again. */
const ANSWERS_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Place search answers as JSON bytes. Places never change after the first load, so an
 * answer, once made, stays right; it is kept encoded, with its compressed forms, ready to
 * write to the socket.
 */
export class PlaceRepository {
  // Counted with room for the compressed forms made beside each answer.
  private readonly answers = new Lru<EncodedJson>(ANSWERS_MAX_BYTES, (a) => a.plain.length * 1.5);

  constructor(private readonly index: PlaceIndex) {}

  /** The JSON of `{places}` for a search. */
  search(query: string, size: number): EncodedJson {
    const key = `${size}\u0001${query}`;
    let answer = this.answers.get(key);
    if (!answer) {
      answer = new EncodedJson(
        Buffer.from(JSON.stringify({ places: this.index.search(query, size) })),
      );
      this.answers.set(key, answer);
    }
    return answer;
  }
}
