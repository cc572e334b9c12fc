/** A map that drops its least recently used entries beyond a total weight. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  private weight = 0;
  constructor(
    private readonly maxWeight: number,
    private readonly weigh: (v: V) => number,
  ) {}
  get(key: string): V | undefined {
    const v = this.map.get(key);
    if (v !== undefined) {
      // A Map iterates in insertion order, so putting the key back moves it to the end and leaves
      // the least recently used first.
      this.map.delete(key);
      this.map.set(key, v);
    }
    return v;
  }
  set(key: string, v: V) {
    const w = this.weigh(v);
    if (w > this.maxWeight) return;
    const old = this.map.get(key);
    // Weights are not stored, so `weigh` must give the same result for a value as long as it is
    // held.
    if (old !== undefined) this.weight -= this.weigh(old);
    this.map.delete(key);
    this.map.set(key, v);
    this.weight += w;
    // With a maximum of 10, adding c (3) to a (4) and b (5) makes 12; dropping a leaves 8.
    for (const [k, val] of this.map) {
      if (this.weight <= this.maxWeight) break;
      this.map.delete(k);
      this.weight -= this.weigh(val);
    }
  }
}
