/*
 * Checks that catalogs compiled at build time into parsed messages read the same as the patterns
 * they were written in. A language module is read from disk, stripped of its types, compiled, and
 * imported from memory; its messages are then formatted next to the source ones, directly and
 * through the locale service. Registered locales are shared state that outlasts a test, so the
 * test that replaces English puts it back.
 */
import { readFile } from 'node:fs/promises';
import { IntlMessageFormat } from 'intl-messageformat';
import { transformWithOxc, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileCatalogModule, compiledCatalogs } from '../../../scripts/build/catalogs';
import { languages } from '@/locale';
import {
  LocaleService,
  registerLocale,
  t,
  type Catalog,
  type Message,
  type MessageArgs,
} from '@/services/locale';

const file = (language: string) => `${process.cwd()}/src/locale/${language}.ts`;

/**
 * Importing from a data URL runs generated code without a temporary file, and base64 keeps quotes
 * and non-ASCII letters intact. A relative import cannot resolve from such a URL, so the code has
 * to be self-contained.
 */
const evaluate = async (code: string) =>
  (
    (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
      default: Catalog;
    }
  ).default;

/** A catalog module as the build hands it over: TypeScript already stripped. */
async function compiled(language: string): Promise<Catalog> {
  const path = file(language);
  const { code } = await transformWithOxc(await readFile(path, 'utf8'), path);
  return evaluate(await compileCatalogModule(code, path));
}

/**
 * The language has to be in the list, since the assertion would hide an undefined entry until its
 * first use.
 */
const written = (language: string) => languages.find((entry) => entry.language === language)!;

/** Argument values for a key: every count the plural rules tell apart, text for the rest. */
function samples(key: string): MessageArgs[] {
  // Takes plain placeholders only: '{index} of {count}' gives index and count, while '{count,
  // plural' would not match, as the brace must close right after the word.
  const names = [...key.matchAll(/\{(\w+)\}/g)].map((match) => match[1]!);
  // Both number arguments get the same n in a round, so '{index} of {count}' is tried with 0 and
  // 0, then 1 and 1, and so on up to 101.
  return [0, 1, 2, 5, 22, 101].map((n) =>
    Object.fromEntries(names.map((name) => [name, name === 'count' || name === 'index' ? n : 'x'])),
  );
}

/**
 * Accepts a pattern text as well as a parsed message, so one helper formats both sides of the
 * comparison. With ignoreTag, markup such as <b> stays plain text instead of being parsed as a
 * tag.
 */
const format = (message: Message, language: string, args: MessageArgs) =>
  new IntlMessageFormat(message, language, undefined, { ignoreTag: true }).format(args);

describe('compiled catalogs', () => {
  it.each(languages.map(({ language }) => language))(
    '%s reads as written in every message, through the locale service too, and keeps its translators',
    async (language) => {
      const catalog = await compiled(language);
      const source = await written(language).load();
      expect(catalog.translators).toEqual(source.translators);
      // The key lists are compared unsorted, so compiling has to keep the order of the messages
      // too.
      expect(Object.keys(catalog.messages)).toEqual(Object.keys(source.messages));
      // The same id is registered anew for each language, so set must finish before t reads from
      // it.
      registerLocale('compiled', { language, displayName: 'Compiled', load: async () => catalog });
      await new LocaleService(() => []).set('compiled');
      for (const [key, message] of Object.entries(catalog.messages)) {
        // A message left as text would format correctly as well, and the comparisons below would
        // not notice; only this check shows that it was compiled.
        expect(Array.isArray(message), key).toBe(true);
        for (const args of samples(key)) {
          const expected = format(source.messages[key]!, language, args);
          expect(format(message, language, args), key).toBe(expected);
          expect(t(key, args), key).toBe(expected);
        }
      }
    },
  );

  it('are formatted by the locale service, keys they lack from compiled English', async () => {
    const [sk, en] = await Promise.all([compiled('sk'), compiled('en')]);
    // The messages are copied along with the catalog, so the delete below leaves the compiled
    // Slovak catalog whole.
    const partial = { ...sk, messages: { ...sk.messages } };
    delete partial.messages['{index} of {count}'];
    registerLocale('sk-compiled', {
      language: 'sk',
      displayName: 'Compiled',
      load: () => Promise.resolve(partial),
    });
    // English is the fallback for missing keys, so it is swapped for its compiled form to have the
    // fallback formatted from parsed messages as well.
    registerLocale('en', { ...written('en'), load: () => Promise.resolve(en) });
    try {
      await new LocaleService(() => []).set('sk-compiled');
      expect(t('{count} tracks', { count: 3 })).toBe('3 skladby');
      expect(t('{index} of {count}', { index: 2, count: 9 })).toBe('2 of 9');
      // A key found in neither catalog comes back as its own text, tags included.
      expect(t('<b>not a key</b>')).toBe('<b>not a key</b>');
    } finally {
      registerLocale('en', written('en'));
    }
  });

  it.each([
    [
      'a pattern that does not parse, naming the key',
      "export default { translators: [], messages: { Broken: '{count, plural, one{x}' } };",
      'the message "Broken" is not a valid pattern',
    ],
    [
      'a catalog that imports at run time',
      "import x from './en.ts'; export default x;",
      'cannot be evaluated on its own',
    ],
    [
      'a module without a catalog of texts',
      'export default { translators: [], messages: { About: 1 } };',
      'has no catalog of texts as its default export',
    ],
  ])('fail the build on %s', async (_, code, error) => {
    // The path needs no existing file behind it, because the code is passed in directly.
    await expect(compileCatalogModule(code, file('xx'))).rejects.toThrow(error);
  });

  it('touch the catalog modules only, and only when building', async () => {
    const plugin: Plugin = compiledCatalogs();
    // The hook is called here as a bare function, without a plugin context, so it cannot rely on
    // this.
    const transform = plugin.transform as (code: string, id: string) => Promise<unknown>;
    expect(plugin.apply).toBe('build');
    const code =
      "export default { translators: ['A'], messages: { Hi: 'Hi {name}', Yes: 'Yes', No: 'Nein', Nil: '' } };";
    // The index sits in the same directory as the catalogs but is not one. Undefined tells Vite to
    // keep the code unchanged.
    await expect(transform(code, `${process.cwd()}/src/locale/index.ts`)).resolves.toBeUndefined();
    await expect(transform(code, `${process.cwd()}/src/settings/about.ts`)).resolves.toBe(
      undefined,
    );
    const result = (await transform(code, file('xx'))) as { code: string };
    // In a parsed message, type 0 is literal text and type 1 an argument, so 'Hi {name}' becomes
    // two nodes, and the empty text becomes an empty list.
    await expect(evaluate(result.code)).resolves.toEqual({
      translators: ['A'],
      messages: {
        Hi: [
          { type: 0, value: 'Hi ' },
          { type: 1, value: 'name' },
        ],
        Yes: [{ type: 0, value: 'Yes' }],
        No: [{ type: 0, value: 'Nein' }],
        Nil: [],
      },
    });
  });
});

describe('the parser-less entry the build uses', () => {
  it('has no parser, so only compiled messages can be formatted', async () => {
    const entry = await import('@formatjs/icu-messageformat-parser/no-parser.js');
    // Without a parser, a message still in text form would throw when formatted, which is why
    // compiling has to reach each message of a catalog.
    expect(entry._Parser).toBeUndefined();
    expect(() => entry.parse()).toThrow();
  });
});
