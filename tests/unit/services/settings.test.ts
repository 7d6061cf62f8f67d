import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import { Settings } from '@/services/settings';

class MemoryStorage implements Storage {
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
  dump() {
    return Object.fromEntries(this.items);
  }
}

let storage: MemoryStorage;
let settings: Settings;
beforeEach(() => {
  storage = new MemoryStorage();
  settings = new Settings(storage);
  logging.clear();
});

describe('settings record', () => {
  it('fills defaults with stored values, stored null included, and keeps unknown keys', () => {
    storage.setItem('korvane', JSON.stringify({ timeout: 30000, locale: null, extra: 1 }));
    expect(settings.get({ timeout: 15000, volumestep: 10, locale: 'en' })).toEqual({
      timeout: 30000,
      volumestep: 10,
      locale: null,
      extra: 1,
    });
  });

  it.each([[''], [null]])('counts %j as the empty record', (text) => {
    if (text !== null) storage.setItem('korvane', text);
    expect(settings.get({ debug: false })).toEqual({ debug: false });
  });

  it('replaces top-level values whole with extend, and merges deeply with merge', () => {
    storage.setItem(
      'korvane',
      JSON.stringify({ coverart: ['mopidy', 'archive'], server: { a: 1, b: 2 } }),
    );
    expect(settings.extend({ coverart: ['lastfm'] }).coverart).toEqual(['lastfm']);
    expect(settings.merge({ server: { b: 3 }, coverart: ['x'] })).toEqual({
      coverart: ['x'],
      server: { a: 1, b: 3 },
    });
    expect(JSON.parse(storage.getItem('korvane')!)).toEqual({
      coverart: ['x'],
      server: { a: 1, b: 3 },
    });
  });

  it('clears to defaults', () => {
    settings.extend({ timeout: 5000 });
    settings.clear();
    expect(settings.get({ timeout: 15000 })).toEqual({ timeout: 15000 });
    expect(storage.length).toBe(0);
  });
});

describe('legacy migration', () => {
  it('moves legacy keys into the record, replacing its servers, and deletes them', () => {
    const servers = [
      { name: 'a', url: 'ws://a:6680/mopidy/ws' },
      { name: 'b', url: 'ws://b:6680/mopidy/ws' },
    ];
    storage.setItem('korvane', JSON.stringify({ servers: [{ name: 'old', url: 'ws://o' }] }));
    storage.setItem('korvane.servers', JSON.stringify(servers));
    storage.setItem('korvane.locale', '"de"');
    storage.setItem('korvane.action', '');
    settings.migrateLegacy();
    expect(storage.dump()).toEqual({
      korvane: JSON.stringify({ servers, locale: 'de' }),
      'korvane.action': '',
    });
  });

  it.each([
    ['a record that is not JSON', 'korvane', '{oops'],
    ['a record that is not an object', 'korvane', '[1,2]'],
    ['a legacy value that is not JSON', 'korvane.locale', 'de'],
  ])('keeps %s aside, logs it and starts from defaults', (_, key, text) => {
    storage.setItem(key, text);
    settings.migrateLegacy();
    expect(settings.get({ timeout: 15000 })).toEqual({ timeout: 15000 });
    expect(storage.getItem(`${key}.invalid`)).toBe(text);
    expect(storage.getItem(key)).toBeNull();
    expect(logging.records().some((r) => r.level === 'error')).toBe(true);
  });
});
