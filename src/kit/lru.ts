/**
 * A cache that keeps at most `capacity` entries and drops the least recently used first. A Map
 * iterates in insertion order, so moving an entry to the end on every use keeps the least
 * recently used one first.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();

  /** Without a capacity the cache is unbounded. */
  constructor(readonly capacity = Number.POSITIVE_INFINITY) {
    if (!(capacity >= 1))
      throw new RangeError(`An LRU cache holds at least one entry: ${capacity}`);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The value of a key, which becomes the most recently used. */
  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Stores a value as the most recently used, dropping the least recently used beyond capacity. */
  set(key: K, value: V): this {
    this.entries.delete(key);
    this.entries.set(key, value);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.capacity) break;
      this.entries.delete(oldest);
    }
    return this;
  }

  clear(): void {
    this.entries.clear();
  }

  /** The entries from the least to the most recently used, without counting as a use. */
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries.entries();
  }
}
