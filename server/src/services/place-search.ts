import type { Database } from '../db/index.js';
import { foldSearchKey } from '../db/places.js';

export interface PlaceHit {
  id: string;
  name: string;
  mainText: string;
}

/** Index n-grams up to this length; longer queries are checked against the rarest of their grams. */
const GRAM = 3;

/**
 * In-memory place search. Places are loaded once and never change, so every request is
 * answered from two indexes whose cost grows with the matches, not with the places:
 * the folded keys sorted for binary search (prefixes), and n-grams of the keys to place
 * lists (infixes). Every list is in result order: population descending, then id.
 */
export class PlaceIndex {
  /** Per place, by rank (0 = most populous). */
  private readonly ids: string[] = [];
  private readonly names: string[] = [];
  private readonly mainTexts: string[] = [];
  private readonly keys: string[] = [];
  /** Ranks sorted by key. */
  private readonly byKey: Int32Array;
  /** Gram to the ranks whose key contains it, ascending. */
  private readonly grams = new Map<string, Int32Array>();

  constructor(places: Array<{ id: string; name: string; main_text: string; search_key: string; population: number }>) {
    const sorted = [...places].sort(
      (a, b) => Number(b.population) - Number(a.population) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    for (const p of sorted) {
      this.ids.push(p.id);
      this.names.push(p.name);
      this.mainTexts.push(p.main_text);
      this.keys.push(p.search_key);
    }
    const order = Array.from(sorted, (_, i) => i);
    order.sort((a, b) => (this.keys[a]! < this.keys[b]! ? -1 : this.keys[a]! > this.keys[b]! ? 1 : a - b));
    this.byKey = Int32Array.from(order);

    const lists = new Map<string, number[]>();
    for (let rank = 0; rank < this.keys.length; rank++) {
      const key = this.keys[rank]!;
      for (let n = 1; n <= GRAM; n++) {
        for (let i = 0; i + n <= key.length; i++) {
          const gram = key.slice(i, i + n);
          let list = lists.get(gram);
          if (!list) lists.set(gram, (list = []));
          // Ranks arrive in ascending order, so a repeated gram of one key is the last entry.
          if (list[list.length - 1] !== rank) list.push(rank);
        }
      }
    }
    for (const [gram, list] of lists) this.grams.set(gram, Int32Array.from(list));
  }

  static async load(db: Database): Promise<PlaceIndex> {
    const rows = await db
      .selectFrom('places')
      .select(['id', 'name', 'main_text', 'search_key', 'population'])
      .execute();
    return new PlaceIndex(rows);
  }

  get size(): number {
    return this.ids.length;
  }

  /** Prefix matches by population, then matches further inside the name by population; at most `size`. */
  search(query: string, size: number): PlaceHit[] {
    const key = foldSearchKey(query);
    if (!key) return [];
    const ranks = this.prefixMatches(key, size);
    if (ranks.length < size) ranks.push(...this.infixMatches(key, size - ranks.length));
    return ranks.map((r) => ({ id: this.ids[r]!, name: this.names[r]!, mainText: this.mainTexts[r]! }));
  }

  /** The `limit` best ranks among keys starting with `key`. */
  private prefixMatches(key: string, limit: number): number[] {
    let lo = 0;
    let hi = this.byKey.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[this.byKey[mid]!]! < key) lo = mid + 1;
      else hi = mid;
    }
    // Best `limit` ranks seen so far, ascending.
    const best: number[] = [];
    for (let i = lo; i < this.byKey.length; i++) {
      const rank = this.byKey[i]!;
      if (!this.keys[rank]!.startsWith(key)) break;
      if (best.length === limit && rank > best[limit - 1]!) continue;
      let at = best.length;
      while (at > 0 && best[at - 1]! > rank) at--;
      best.splice(at, 0, rank);
      if (best.length > limit) best.pop();
    }
    return best;
  }

  /** The `limit` best ranks among keys containing `key` but not starting with it. */
  private infixMatches(key: string, limit: number): number[] {
    let candidates: Int32Array | undefined;
    if (key.length <= GRAM) {
      candidates = this.grams.get(key);
    } else {
      for (let i = 0; i + GRAM <= key.length; i++) {
        const list = this.grams.get(key.slice(i, i + GRAM));
        if (!list) return [];
        if (!candidates || list.length < candidates.length) candidates = list;
      }
    }
    const found: number[] = [];
    if (!candidates) return found;
    for (const rank of candidates) {
      if (this.keys[rank]!.indexOf(key) > 0) {
        found.push(rank);
        if (found.length === limit) break;
      }
    }
    return found;
  }
}
