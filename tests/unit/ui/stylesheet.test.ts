// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import { createStylesheet, THEMES } from '@/ui/stylesheet';

/**
 * Builds a separate document, leaving the test's own page alone. It holds two stylesheet links, so
 * the theme's link has to be found by its `data-theme` attribute and not by its position. `link`
 * reads the attribute afresh on each call, showing what the last `set` wrote.
 */
function startPage(href: string) {
  const page = document.implementation.createHTMLDocument('Korvane');
  page.head.innerHTML = `<link rel="stylesheet" href="app.css"><link rel="stylesheet" data-theme href="${href}">`;
  const sheet = createStylesheet(() => page);
  sheet.add(THEMES.dark);
  sheet.add(THEMES.light);
  const link = () => page.querySelector('link[data-theme]')!.getAttribute('href');
  return { sheet, link };
}

// The refusal test compares the whole log, so records from earlier tests must be gone.
beforeEach(() => logging.clear());

describe('theme switch', () => {
  it.each([
    ['with a version marker', '?v=0.1.0'],
    ['without a query', ''],
  ])('keeps the start page suffix %s', (_, suffix) => {
    const { sheet, link } = startPage(THEMES.light + suffix);
    // The reference comes back without its suffix, in the form in which it was registered.
    expect(sheet.get()).toBe(THEMES.light);
    sheet.set(THEMES.dark);
    expect(link()).toBe(THEMES.dark + suffix);
    expect(sheet.get()).toBe(THEMES.dark);
    sheet.set(THEMES.light);
    expect(link()).toBe(THEMES.light + suffix);
  });

  it('refuses an unregistered reference and keeps the current theme', () => {
    const { sheet, link } = startPage(`${THEMES.light}?v=2`);
    sheet.set('/theme/solarized.css');
    expect(link()).toBe(`${THEMES.light}?v=2`);
    expect(logging.records().map((r) => [r.level, r.args[0]])).toEqual([
      ['error', 'Invalid stylesheet "/theme/solarized.css"'],
    ]);
  });

  it.each(Object.entries(THEMES))('the %s theme is a plain asset the build copies', (_, ref) => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const sheet = readFileSync(`public${ref}`, 'utf8');
    // `[^}]*` keeps the match inside the `:root` block: a color-scheme set in a later rule does
    // not count.
    expect(sheet).toMatch(/:root\s*{[^}]*color-scheme/);
  });

  it('the dark theme carries the dark palette', () => {
    expect(readFileSync(`public${THEMES.dark}`, 'utf8')).toContain('--ion-background-color:');
  });
});
