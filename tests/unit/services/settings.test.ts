/*
 * Checks the settings store against a memory storage whose quota can be set. Settings live as one
 * JSON record under a single key, and reads lay that record over the defaults the caller passes.
 * The migration cases gather older per-key values into the record and put unreadable text aside
 * under a key ending in .invalid. The last group makes storage refuse reads or writes and expects
 * a logged error and working defaults instead of an exception. Each test has its own storage and
 * store, but the log buffer is shared and has to be cleared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import { subscribe } from '@/services/bus';
import { Settings, SETTINGS_REFUSED } from '@/services/settings';
import { MemoryStorage } from '../settings/memory-storage';

// The bus delivers on the next turn.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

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

  // The null row skips the write, so it covers a key that was never stored, next to one that holds
  // an empty text.
  it.each([[''], [null]])('counts %j as the empty record', (text) => {
    if (text !== null) storage.setItem('korvane', text);
    expect(settings.get({ debug: false })).toEqual({ debug: false });
  });

  it('replaces top-level values whole with extend, and merges deeply with merge', () => {
    storage.setItem(
      'korvane',
      JSON.stringify({ coverart: ['mopidy', 'archive'], server: { a: 1, b: 2 } }),
    );
    // extend swaps just the named key and leaves server as it was. The merge that follows descends
    // into server, where a stays 1 and b turns from 2 to 3, yet replaces the coverart list whole
    // instead of joining the two lists.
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
    // The record is compared as JSON text, so key order counts: servers keeps its place from the
    // old record and locale follows it.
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
    // The third row stores de without quotes. Legacy values are JSON as well, so a text needs its
    // quotes, as in the '"de"' of the test before.
    storage.setItem(key, text);
    settings.migrateLegacy();
    expect(settings.get({ timeout: 15000 })).toEqual({ timeout: 15000 });
    expect(storage.getItem(`${key}.invalid`)).toBe(text);
    expect(storage.getItem(key)).toBeNull();
    expect(logging.records().some((r) => r.level === 'error')).toBe(true);
  });
});

describe('storage that refuses', () => {
  const BIG = 2_700_000;
  const errorLines = () =>
    logging
      .records()
      .filter((r) => r.level === 'error')
      .map((r) => r.args[0]);

  // The quota counts keys and values. In the first row, text and copy together need about 5.4
  // million characters, so the original has to go before the copy fits in 5 million. In the second
  // row the room is 7 + 2,700,000, but the copy's key has 15 characters instead of 7, so the full
  // copy is 8 over and half the text, 1,350,000 characters, is kept. In the third row nothing fits
  // and just the log line remains.
  it.each([
    {
      room: 'five million characters of room',
      quota: () => 5_000_000,
      kept: BIG,
      line: 'kept as "korvane.invalid"',
    },
    {
      room: 'just the room the text itself takes',
      quota: () => 'korvane'.length + BIG,
      kept: BIG / 2,
      line: `its first ${BIG / 2} of ${BIG} characters kept as "korvane.invalid"`,
    },
    {
      room: 'no room left at all',
      quota: () => 0,
      kept: 0,
      line: `too large to keep (${BIG} characters)`,
    },
  ])(
    'an unreadable record of 2.7 million characters with $room: keeps what fits and starts from defaults',
    ({ quota, kept, line }) => {
      storage.setItem('korvane', 'x'.repeat(BIG));
      // Set after the record is stored, because the storage checks its quota on writes; a quota of
      // 0 set earlier would refuse the test's own preparation.
      storage.quota = quota();
      settings.migrateLegacy();
      expect(settings.get({ timeout: 15000 })).toEqual({ timeout: 15000 });
      expect(storage.getItem('korvane')).toBeNull();
      expect(storage.getItem('korvane.invalid')?.length ?? 0).toBe(kept);
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).toMatch(/^Stored settings under "korvane" are unreadable \(/);
      expect(errorLines()[0]).toContain(line);
    },
  );

  it('logs a change that does not fit, tells its listeners and keeps the stored record', async () => {
    storage.setItem('korvane', JSON.stringify({ timeout: 30000 }));
    // Leaves room for the small change and none for the large one: key and record take 24
    // characters, 37 with debug added, while the 200-character value cannot fit.
    storage.quota = 100;
    let refused = 0;
    const stop = subscribe(SETTINGS_REFUSED, () => (refused += 1));
    settings.extend({ debug: true });
    // The bus delivers on a later turn, so without this wait a count of 0 would prove nothing.
    await delivered();
    expect(refused).toBe(0);
    expect(settings.extend({ lastfmApiKey: 'k'.repeat(200) })).toMatchObject({ timeout: 30000 });
    expect(settings.get()).toEqual({ timeout: 30000, debug: true });
    await delivered();
    expect(refused).toBe(1);
    const [failure] = logging.records().filter((r) => r.level === 'error');
    expect(failure?.args[0]).toBe('Saving the settings under "korvane" failed');
    expect((failure?.args[1] as DOMException).name).toBe('QuotaExceededError');
    stop();
    // Refused again, but after unsubscribing, so the count has to stay at 1.
    settings.extend({ lastfmApiKey: 'k'.repeat(200) });
    await delivered();
    expect(refused).toBe(1);
  });

  it('starts from defaults when storage cannot be read at all', () => {
    const off = new MemoryStorage();
    // Replaces the method on this one instance, to act like a browser that denies access to
    // storage altogether.
    off.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(new Settings(off).get({ timeout: 15000 })).toEqual({ timeout: 15000 });
    expect(errorLines()).toEqual(['Reading the settings under "korvane" failed']);
  });
});
