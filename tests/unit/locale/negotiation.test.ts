/*
 * Checks how a language is chosen from the user's preferences. Small catalogs are registered at
 * module level, a service is created with a function that returns the preferred tags, and the
 * outcome is read from the chosen id and from the debug log. The registry and the fallback outlive
 * a single test, so a test that changes the fallback has to put it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import {
  fallbackLocale,
  LocaleService,
  preferredLanguages,
  registerLocale,
  type LanguageSource,
} from '@/services/locale';

const catalog = (language: string) => ({
  language,
  displayName: language,
  load: () => Promise.resolve({ translators: [], messages: {} }),
});
// Both zh and zh-hant are present so that "zh-Hant-TW" can show the more specific catalog winning
// over the general one.
for (const id of ['de', 'en', 'fr', 'nl', 'sk', 'zh', 'zh-hant']) registerLocale(id, catalog(id));

const debugTexts = () =>
  logging
    .records()
    .filter((record) => record.level === 'debug')
    .map((record) => record.args.join(''));

// The decisions are logged at debug level, so without enabling it debugTexts would find nothing to
// compare.
beforeEach(() => {
  logging.clear();
  logging.debugEnabled(true);
});

describe('getLocale', () => {
  // Preferences are tried in order, ignoring case and accepting an underscore: for "pt" then
  // "nl-BE", pt has no catalog and nl-BE is shortened to nl.
  it.each([
    [['de-AT', 'en-US'], 'de', 'Found matching locale: de'],
    [['pt-BR'], 'en', 'Using fallback locale: en'],
    [['sk_SK'], 'sk', 'Found matching locale: sk'],
    [['FR'], 'fr', 'Found matching locale: fr'],
    [[], 'en', 'Using fallback locale: en'],
    [['pt', 'nl-BE'], 'nl', 'Found matching locale: nl'],
    [['zh-Hant-TW', 'zh'], 'zh-hant', 'Found matching locale: zh-hant'],
  ])('%j negotiates %s', (languages, id, decision) => {
    expect(new LocaleService(() => languages).getLocale()).toBe(id);
    // The first negotiation ran at creation: both log the same two records.
    expect(debugTexts().slice(-2)).toEqual([
      `Preferred languages: ${languages.join(',')}`,
      decision,
    ]);
  });

  it('creation negotiates, so the current locale is known before any set', () => {
    expect(new LocaleService(() => ['de-CH']).get()?.language).toBe('de');
  });

  it('uses the configured fallback when nothing matches', () => {
    fallbackLocale('fr');
    try {
      expect(new LocaleService(() => ['pt-BR']).getLocale()).toBe('fr');
    } finally {
      // Restored even when the expectation fails, or later tests would negotiate with fr.
      fallbackLocale('en');
    }
  });

  it('a later registration under the same id replaces the earlier one', () => {
    registerLocale('nl', { ...catalog('nl'), displayName: 'Nederlands' });
    expect(new LocaleService(() => []).get('nl')?.displayName).toBe('Nederlands');
  });
});

describe('preferredLanguages', () => {
  it.each<[string, LanguageSource | undefined, string[]]>([
    ['the list when present', { languages: ['de-AT', 'en'], language: 'fr' }, ['de-AT', 'en']],
    ['the interface language for an empty list', { languages: [], language: 'fr' }, ['fr']],
    ['then the browser language', { language: '', browserLanguage: 'nl' }, ['nl']],
    ['then the system language', { systemLanguage: 'pl', userLanguage: 'sk' }, ['pl']],
    ['then the user language', { userLanguage: 'sk' }, ['sk']],
    ['nothing when all are empty', {}, []],
    ['nothing without a platform', undefined, []],
  ])('%s', (_, source, expected) => {
    expect(preferredLanguages(source)).toEqual(expected);
  });
});
