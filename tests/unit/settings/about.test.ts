import { describe, expect, it } from 'vitest';
import { catalogs } from '@/locale';
import { ABOUT, translationCredits } from '@/settings/about';

describe('About data', () => {
  it('links a web address as the home page', () => {
    expect(ABOUT.homePage).toBe('https://github.com/korvane/korvane');
    expect(new URL(ABOUT.homePage).protocol).toBe('https:');
  });

  it('credits every catalog, in the order of the language list, by its own name', () => {
    expect(translationCredits(catalogs)).toEqual(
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

  it('names every translator of a catalog', () => {
    const [credit] = translationCredits([
      { language: 'xx', displayName: 'X', translators: ['Ana', 'Bo'], messages: {} },
    ]);
    expect(credit?.translators).toBe('Ana, Bo');
  });
});
