import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import en from '@/locale/en';

// What a screen reader says for a control comes from these attributes of the templates.
const SRC = fileURLToPath(new URL('../../../src', import.meta.url));
const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((file) =>
  file.endsWith('.vue'),
);
const names = files.flatMap((file) =>
  [...readFileSync(join(SRC, file), 'utf8').matchAll(/(:?)(aria-label|alt)="([^"]*)"/g)].map(
    ([, bound, attribute, value]) => ({ file, attribute, bound: bound === ':', value }),
  ),
);

// Brands keep their names in every language: the cover-art sources and their logos.
const PROPER_NAMES = new Set(['Mopidy', 'last.fm', 'Cover Art Archive']);
const BRAND_EXPRESSIONS = new Set(['source.label']);

const keys = new Set(Object.keys(en.messages));
const translated = (expression: string) =>
  [...expression.matchAll(/\bt\('([^']*)'\)/g)].map((m) => m[1]);

// A back button without its own name is called "back" by the toolkit, in English. Screens use
// the shared one, which holds the toolkit's.
const backButtons = files.flatMap((file) =>
  [
    ...readFileSync(join(SRC, file), 'utf8').matchAll(
      /<(IonBackButton|ion-back-button|BackButton)\b[^>]*>/g,
    ),
  ].map(([tag]) => ({ file, tag })),
);
const toolkitBackButtons = backButtons.filter(({ tag }) => !tag.startsWith('<BackButton'));

describe('accessible names in the templates', () => {
  it('are found in the templates', () => {
    expect(names.filter((name) => name.attribute === 'aria-label').length).toBeGreaterThan(30);
  });

  it('are never fixed English texts: a fixed one is empty or a brand', () => {
    const fixed = names.filter(
      (name) => !name.bound && name.value !== '' && !PROPER_NAMES.has(name.value),
    );
    expect(fixed).toEqual([]);
  });

  it('go through the translation when bound', () => {
    const untranslated = names.filter(
      (name) =>
        name.bound && !/\bt\(/.test(name.value) && !BRAND_EXPRESSIONS.has(name.value.trim()),
    );
    expect(untranslated).toEqual([]);
  });

  it('are given to every back button', () => {
    expect(backButtons.length).toBeGreaterThan(10);
    expect(toolkitBackButtons.length).toBeGreaterThan(0);
    expect(
      toolkitBackButtons.filter(({ tag }) => !tag.includes(`:aria-label="t('Back')"`)),
    ).toEqual([]);
  });

  it('name keys that the catalogs have', () => {
    const unknown = names
      .filter((name) => name.bound)
      .flatMap((name) => translated(name.value).map((key) => ({ file: name.file, key })))
      .filter(({ key }) => !keys.has(key));
    expect(unknown).toEqual([]);
  });
});
