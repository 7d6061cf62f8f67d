import { Settings } from '@/services/settings';

/**
 * Local storage in memory, for a settings store of a test's own. Like a browser's, it holds at
 * most `quota` characters of keys and values, and refuses a write beyond that.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    const others = this.used() - (this.items.has(key) ? key.length + this.getItem(key)!.length : 0);
    if (others + key.length + value.length > this.quota) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    this.items.set(key, value);
  }
  /** Characters held, keys included. */
  used() {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }
  dump() {
    return Object.fromEntries(this.items);
  }
}

/** A settings store over fresh memory, with the stored record readable as an object. */
export function memorySettings(record?: object) {
  const storage = new MemoryStorage();
  if (record) storage.setItem('korvane', JSON.stringify(record));
  const store = new Settings(storage);
  const stored = (): Record<string, unknown> =>
    JSON.parse(storage.getItem('korvane') ?? '{}') as Record<string, unknown>;
  return { storage, store, stored };
}
