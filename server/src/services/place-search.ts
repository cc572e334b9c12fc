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
  /** Gram to its number; its ranks are `postings[starts[n]]` up to `postings[starts[n + 1]]`, ascending. */
  private readonly grams = new Map<string, number>();
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  /** Answers for one- and two-letter queries, whose prefix ranges are the longest; few and reused. */
  private readonly short = new Map<string, PlaceHit[]>();

  /** `places` in result order: population descending, then id. */
  constructor(
    places: Iterable<{ id: string; name: string; main_text: string; search_key: string }>,
  ) {
    for (const p of places) {
      this.ids.push(p.id);
      this.names.push(p.name);
      this.mainTexts.push(p.main_text);
      this.keys.push(p.search_key);
    }
    const keys = this.keys;
    this.byKey = Int32Array.from(keys, (_, i) => i).sort((a, b) =>
      keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : a - b,
    );

    // Two passes over the grams: count each gram's places, then fill one shared array.
    const counts: number[] = [];
    const lastRank: number[] = [];
    const eachGram = (visit: (gram: number, rank: number) => void) => {
      for (let rank = 0; rank < keys.length; rank++) {
        const key = keys[rank]!;
        for (let n = 1; n <= GRAM; n++) {
          for (let i = 0; i + n <= key.length; i++) {
            const text = key.slice(i, i + n);
            let gram = this.grams.get(text);
            if (gram === undefined) {
              gram = counts.length;
              this.grams.set(text, gram);
              counts.push(0);
              lastRank.push(-1);
            }
            // A gram repeated within one key counts once.
            if (lastRank[gram] === rank) continue;
            lastRank[gram] = rank;
            visit(gram, rank);
          }
        }
      }
    };
    eachGram((gram) => counts[gram]!++);
    this.starts = new Int32Array(counts.length + 1);
    for (let g = 0; g < counts.length; g++) this.starts[g + 1] = this.starts[g]! + counts[g]!;
    this.postings = new Int32Array(this.starts[counts.length]!);
    const fill = this.starts.slice(0, counts.length);
    lastRank.fill(-1);
    eachGram((gram, rank) => (this.postings[fill[gram]!++] = rank));
  }

  /**
   * Reads the places in pages by id (any SQL dialect), so that only a page of rows is alive at
   * a time, then puts them in result order.
   */
  static async load(db: Database, pageSize = 5000): Promise<PlaceIndex> {
    const places: Array<{
      id: string;
      name: string;
      main_text: string;
      search_key: string;
      population: number;
    }> = [];
    let after: string | undefined;
    for (;;) {
      let page = db
        .selectFrom('places')
        .select(['id', 'name', 'main_text', 'search_key', 'population'])
        .orderBy('id')
        .limit(pageSize);
      if (after !== undefined) page = page.where('id', '>', after);
      const rows = await page.execute();
      for (const r of rows) places.push({ ...r, population: Number(r.population) });
      if (rows.length < pageSize) break;
      after = rows[rows.length - 1]!.id;
    }
    places.sort((a, b) => b.population - a.population || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return new PlaceIndex(places);
  }

  get size(): number {
    return this.ids.length;
  }

  /** Prefix matches by population, then matches further inside the name by population; at most `size`. */
  search(query: string, size: number): PlaceHit[] {
    const key = foldSearchKey(query);
    if (!key) return [];
    const cacheKey = key.length <= 2 ? `${size}:${key}` : undefined;
    const hit = cacheKey && this.short.get(cacheKey);
    if (hit) return hit;
    const ranks = this.prefixMatches(key, size);
    if (ranks.length < size) ranks.push(...this.infixMatches(key, size - ranks.length));
    const hits = ranks.map((r) => ({
      id: this.ids[r]!,
      name: this.names[r]!,
      mainText: this.mainTexts[r]!,
    }));
    if (cacheKey) {
      if (this.short.size >= 10_000) this.short.clear();
      this.short.set(cacheKey, hits);
    }
    return hits;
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

  private gramPlaces(gram: string): Int32Array | undefined {
    const n = this.grams.get(gram);
    return n === undefined
      ? undefined
      : this.postings.subarray(this.starts[n]!, this.starts[n + 1]!);
  }

  /** The `limit` best ranks among keys containing `key` but not starting with it. */
  private infixMatches(key: string, limit: number): number[] {
    let candidates: Int32Array | undefined;
    if (key.length <= GRAM) {
      candidates = this.gramPlaces(key);
    } else {
      for (let i = 0; i + GRAM <= key.length; i++) {
        const list = this.gramPlaces(key.slice(i, i + GRAM));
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
