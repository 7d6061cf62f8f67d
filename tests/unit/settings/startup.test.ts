/*
 * Starts the settings over fake services and a stored record, then compares the calls the services
 * received. Each call is recorded as a name with its value, so both the defaults and the order in
 * which they are applied are visible. The log is shared by the whole module and is emptied before
 * each test, because several tests count its records. Other tests check that the storage itself
 * changes only where it should.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import { startSettings } from '@/settings/startup';
import { DARK, fakeServices, LIGHT } from './fake-services';

beforeEach(() => logging.clear());

describe('startSettings', () => {
  it('applies the defaults in order on first start and writes nothing', () => {
    const { services, calls, storage } = fakeServices();
    startSettings(services);
    expect(calls).toEqual([
      ['setDefault', 'play'],
      ['setVolumeStep', 10],
      ['requestTimeout', 15000],
      ['coverart.use', ['mopidy']],
      ['locale.set', ''],
      ['debugEnabled', false],
      ['stylesheet.set', LIGHT],
    ]);
    // Defaults are applied without being saved, so the storage does not even hold an empty record.
    expect(storage.length).toBe(0);
  });

  it('applies stored values, the last.fm key included', () => {
    const { services, calls } = fakeServices({
      action: 'add',
      volumestep: 3,
      timeout: 60000,
      coverart: ['lastfm', 'archive'],
      locale: 'de',
      debug: true,
      stylesheet: DARK,
      lastfmApiKey: 'k3y',
    });
    startSettings(services);
    expect(calls).toEqual([
      ['setDefault', 'add'],
      ['setVolumeStep', 3],
      ['requestTimeout', 60000],
      ['coverart.use', ['lastfm', 'archive']],
      ['locale.set', 'de'],
      ['debugEnabled', true],
      ['stylesheet.set', DARK],
      ['lastfm.apiKey', 'k3y'],
    ]);
  });

  it('yields the language switch, settled once the switch has completed', async () => {
    const { services, switchLanguage } = fakeServices({ locale: 'sk' });
    let done = false;
    const applied = startSettings(services).then(() => (done = true));
    // A timer runs after the pending promise callbacks, so a start that did not wait for the
    // switch would have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(false);
    switchLanguage();
    await applied;
    expect(done).toBe(true);
  });

  it('logs a failed language switch and still lets the start go on', async () => {
    const { services } = fakeServices({ locale: 'sk' });
    // Only the next call is rejected. The start must log the failure and resolve, since a
    // rejection here would stop whatever waits for it.
    services.locale.set.mockRejectedValueOnce(new Error('no catalog'));
    await expect(startSettings(services)).resolves.toBeUndefined();
    const errors = logging.records().filter((r) => r.level === 'error');
    expect(errors.map((r) => r.args[0])).toEqual(['Applying the stored language failed']);
  });

  it('moves the legacy keys into the record first', () => {
    const { services, storage, stored, calls } = fakeServices({
      servers: [{ name: 'old', url: 'ws://old/' }],
    });
    const two = [
      { name: 'a', url: 'ws://a/' },
      { name: 'b', url: 'ws://b/' },
    ];
    // The legacy key wins over the record: the server named old is replaced by the two from the
    // key, not merged with them.
    storage.setItem('korvane.servers', JSON.stringify(two));
    storage.setItem('korvane.locale', JSON.stringify('de'));
    startSettings(services);
    expect(stored()).toEqual({ servers: two, locale: 'de' });
    expect(storage.getItem('korvane.servers')).toBeNull();
    expect(storage.getItem('korvane.locale')).toBeNull();
    expect(calls).toContainEqual(['locale.set', 'de']);
  });

  it('starts from the defaults over an oversized unreadable record in nearly full storage', () => {
    const { services, calls, storage } = fakeServices();
    storage.setItem('korvane', '#'.repeat(2_700_000));
    // The record and its key take 2,700,007 characters, which leaves 2,299,993 below the quota. A
    // second copy of the record cannot fit, and the start has to cope with that without throwing.
    storage.quota = 5_000_000;
    expect(() => startSettings(services)).not.toThrow();
    expect(calls).toContainEqual(['requestTimeout', 15000]);
    expect(calls).toContainEqual(['stylesheet.set', LIGHT]);
    expect(storage.getItem('korvane')).toBeNull();
    expect(logging.records().filter((r) => r.level === 'error')).toHaveLength(1);
  });

  it('reads a timeout stored as text by an older release as a number', () => {
    const { services, calls } = fakeServices({ timeout: '30000' });
    startSettings(services);
    expect(calls).toContainEqual(['requestTimeout', 30000]);
  });

  // Whole numbers outside the range move to the nearer end, so 4999 gives 5000 and 60001 gives
  // 60000. Text is converted first, so '-20' counts as a number and gives 5000. Anything that is
  // not a whole number, such as 1500.5, 'soon', null or true, gives the default 15000.
  it.each<[string, unknown, number]>([
    ['below the shortest offered', -1, 5000],
    ['zero, which would turn timeouts off', 0, 5000],
    ['one millisecond', 1, 5000],
    ['just below the shortest offered', 4999, 5000],
    ['the shortest offered', 5000, 5000],
    ['not offered but within the range', 7000, 7000],
    ['the longest offered', 60000, 60000],
    ['just above the longest offered', 60001, 60000],
    ['three billion', 3_000_000_000, 60000],
    ['text beyond the range', '-20', 5000],
    ['a fraction', 1500.5, 15000],
    ['text that is no number', 'soon', 15000],
    ['null', null, 15000],
    ['a flag', true, 15000],
  ])('holds a stored timeout that is %s to the offered range', (_, timeout, applied) => {
    const { services, calls, stored } = fakeServices({ timeout });
    startSettings(services);
    expect(calls).toContainEqual(['requestTimeout', applied]);
    // The correction applies to this run only; the stored value stays as it was found.
    expect(stored()).toEqual({ timeout });
    const warned = logging.records().filter((r) => r.level === 'warn');
    // A value used unchanged logs nothing. Otherwise there is exactly one warning, which quotes
    // the stored value as JSON, so that text is told apart from a number.
    expect(warned.map((r) => r.args[0])).toEqual(
      applied === timeout
        ? []
        : [`Stored timeout ${JSON.stringify(timeout)} is not from 5000 to 60000; using ${applied}`],
    );
  });

  // Numbers are held to the nearer end, so 0 gives 1 and 11 gives 10. The text 'x' gives 10 as
  // well, but as the default and not as the upper end.
  it.each([
    [0, 1],
    [-5, 1],
    [4, 4],
    [11, 10],
    [1e9, 10],
    ['x', 10],
  ])('holds a stored volume step of %s to 1 to 10: %s', (volumestep, applied) => {
    const { services, calls } = fakeServices({ volumestep });
    startSettings(services);
    expect(calls).toContainEqual(['setVolumeStep', applied]);
  });
});
