/*
 * Drives the settings controller with spy services and a real store in memory. Changes to the form
 * are applied and persisted a tick later, so a test sets a value, awaits nextTick and then
 * compares the recorded calls and the stored record. The controller runs in an effect scope that
 * is stopped after each test. convertToNumber gives a text view of a numeric setting.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertToNumber } from '@/settings/convertToNumber';
import { createSettingsController } from '@/settings/SettingsController';
import { DARK, fakeServices } from './fake-services';

const scopes: Array<ReturnType<typeof effectScope>> = [];

function open(record?: object) {
  const fake = fakeServices(record);
  const scope = effectScope();
  scopes.push(scope);
  // Effects created inside run() belong to the scope, so stopping it ends them although no
  // component is mounted.
  const controller = scope.run(() => createSettingsController(fake.services))!;
  // Creation already applies the provider list; that call is dropped here. The array is emptied in
  // place because the spies keep pushing to this same one.
  fake.calls.length = 0;
  return { ...fake, controller };
}

afterEach(() => {
  // splice(0) hands over the scopes and empties the list, so none is stopped again after a later
  // test.
  for (const scope of scopes.splice(0)) scope.stop();
});

describe('settings form context', () => {
  it('reads the record with the form defaults and leaves the language unset', () => {
    const { controller } = open({ timeout: 30000, servers: [] });
    expect(controller.settings).toMatchObject({
      action: 'play',
      debug: false,
      timeout: 30000,
      volumestep: 10,
      servers: [],
    });
    expect(controller.settings.locale).toBeUndefined();
    expect([...controller.locales.keys()]).toEqual(['de', 'en']);
  });

  // Numbers out of range move to the nearest limit: a timeout of -1 shows as 5000 and a volumestep
  // of 50 as 10. Values that are no numbers show the defaults, 15000 and 10.
  it.each([
    [
      { timeout: 3_000_000_000, volumestep: 0 },
      { timeout: 60000, volumestep: 1 },
    ],
    [
      { timeout: -1, volumestep: 50 },
      { timeout: 5000, volumestep: 10 },
    ],
    [
      { timeout: 'never', volumestep: null },
      { timeout: 15000, volumestep: 10 },
    ],
  ])(
    'shows stored numbers %o as the values in force, %o, without writing them',
    (record, shown) => {
      const { controller, stored } = open(record);
      expect(controller.settings).toMatchObject(shown);
      expect(stored()).toMatchObject(record);
    },
  );

  it('writes only the provider list when opened and left unchanged', async () => {
    const { stored, calls } = open();
    await nextTick();
    expect(stored()).toEqual({ coverart: ['mopidy'] });
    expect(calls).toEqual([]);
  });

  it('applies the provider list at creation', () => {
    // Built without open(), which would discard the very call this test is about.
    const fake = fakeServices({ coverart: ['archive', 'mopidy'] });
    const scope = effectScope();
    scopes.push(scope);
    scope.run(() => createSettingsController(fake.services));
    expect(fake.calls).toEqual([['coverart.use', ['archive', 'mopidy']]]);
  });

  // Each row gives a key, a new value and the spy expected to receive it. The value must differ
  // from the one in force, or no change would be noticed.
  it.each([
    ['action', 'replace', 'setDefault'],
    ['debug', true, 'debugEnabled'],
    ['stylesheet', DARK, 'stylesheet.set'],
    ['timeout', 60000, 'requestTimeout'],
    ['volumestep', 2, 'setVolumeStep'],
    ['lastfmApiKey', 'abc', 'lastfm.apiKey'],
  ] as const)('applies a new %s and then persists it', async (key, value, service) => {
    const { controller, calls, stored } = open();
    (controller.settings as Record<string, unknown>)[key] = value;
    await nextTick();
    expect(calls).toEqual([[service, value]]);
    expect(stored()[key]).toEqual(value);
  });

  it('switches the language, persists at once and reloads only once the catalog is in force', async () => {
    const { controller, calls, stored, switchLanguage } = open();
    controller.settings.locale = 'de';
    await nextTick();
    expect(stored().locale).toBe('de');
    // The promise of locale.set is still pending here, so the language is stored but nothing has
    // been reloaded.
    expect(calls).toEqual([['locale.set', 'de']]);
    switchLanguage();
    await vi.waitFor(() => expect(calls.map(([name]) => name)).toContain('reload'));
    // The cache must be emptied before the reload, or the reload could be served with results
    // loaded earlier.
    expect(calls.map(([name]) => name)).toEqual(['locale.set', 'clearCache', 'reload']);
  });

  it('stores null for the default language', async () => {
    const { controller, stored } = open({ locale: 'de' });
    controller.settings.locale = null;
    await nextTick();
    expect(stored().locale).toBeNull();
  });

  it('turns provider flags into the list, newly enabled names last', async () => {
    const { controller, calls, stored } = open({ coverart: ['mopidy', 'archive'] });
    controller.coverart.mopidy = false;
    // A tick between the two changes gives each its own call; made together they would reach the
    // service as one list.
    await nextTick();
    controller.coverart.lastfm = true;
    await nextTick();
    expect(calls).toEqual([
      ['coverart.use', ['archive']],
      ['coverart.use', ['archive', 'lastfm']],
    ]);
    expect(stored().coverart).toEqual(['archive', 'lastfm']);
  });
});

describe('convertToNumber', () => {
  it('shows the number as text and stores text as a number', () => {
    const { controller, stored } = open();
    const timeout = convertToNumber(controller.settings, 'timeout');
    expect(timeout.value).toBe('15000');
    timeout.value = '60000';
    // The setting changes at once, but the record follows only on the next tick.
    expect(controller.settings.timeout).toBe(60000);
    return nextTick().then(() => expect(stored().timeout).toBe(60000));
  });

  it('keeps the value when the text is no number', () => {
    const { controller } = open();
    const step = convertToNumber(controller.settings, 'volumestep');
    step.value = 'many';
    expect(controller.settings.volumestep).toBe(10);
  });
});
