/*
 * Checks the translator credits built from the language catalogs. Each language's catalog is
 * loaded through its own load function, and the result keeps the order of the list passed in. The
 * first case runs over the real language list, so adding or renaming a language means changing its
 * table; the second uses made-up ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { languages } from '@/locale';
import { logging } from '@/services/logging';
import { translationCredits } from '@/settings/about';

beforeEach(() => logging.clear());

describe('About data', () => {
  it('credits every catalog, in the order of the language list, by its own name', async () => {
    await expect(translationCredits(languages)).resolves.toEqual(
      [
        ['ca', 'Català'],
        ['de', 'Deutsch'],
        ['en', 'English'],
        ['es', 'Español'],
        ['fr', 'Français'],
        ['nl', 'Nederlands'],
        ['pl', 'Polski'],
        ['sk', 'Slovak'],
      ].map(([language, displayName]) => ({
        language,
        displayName,
        translators: 'Korvane contributors',
      })),
    );
  });

  it('names every translator, and logs a catalog it cannot load', async () => {
    const credits = await translationCredits([
      {
        language: 'xx',
        displayName: 'XX',
        load: () => Promise.resolve({ translators: ['Ana', 'Bo'], messages: {} }),
      },
      { language: 'yy', displayName: 'YY', load: () => Promise.reject(new Error('gone')) },
    ]);
    expect(credits).toEqual([
      { language: 'xx', displayName: 'XX', translators: 'Ana, Bo' },
      { language: 'yy', displayName: 'YY' },
    ]);
    expect(logging.records().map((record) => [record.level, record.args[0]])).toEqual([
      ['error', 'Loading the YY catalog failed'],
    ]);
  });
});
