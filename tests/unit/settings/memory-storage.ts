import { Settings } from '@/services/settings';

/** Local storage in memory, for a settings store of a test's own. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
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
    this.items.set(key, value);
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
