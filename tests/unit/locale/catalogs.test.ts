import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { KEY_BINDINGS } from '@/app/keyboard';
import { configureLocales, languages } from '@/locale';
import en from '@/locale/en';
import { LocaleService, t, type Message } from '@/services/locale';

configureLocales();

/**
 * Awaited at module level because the it.each tables below are built while tests are collected,
 * before a hook could have loaded anything.
 */
const catalogs = await Promise.all(
  languages.map(async ({ language, load }) => ({ language, ...(await load()) })),
);

type Element = ReturnType<IntlMessageFormat['getAst']>[number];
/**
 * Branches of a plural by selector: a category such as "few", or an exact number written "=0".
 */
type Options = Record<string, { value: Element[] }>;

// The parser's element types that carry no argument name.
const LITERAL = 0;
/**
 * The # inside a plural branch, which stands for the number of the plural around it.
 */
const POUND = 7;

// The catalogs as written: tests run them unparsed, with the parser.
const ast = (pattern: Message, language: string) =>
  new IntlMessageFormat(pattern, language).getAst();

/**
 * Names can sit inside plural branches and tags, so the walk recurses and hands the same set down;
 * a name used in several branches counts once. The default set is created anew for each outer
 * call.
 */
function argumentNames(elements: Element[], names = new Set<string>()): Set<string> {
  for (const element of elements) {
    if (element.type !== LITERAL && element.type !== POUND && 'value' in element) {
      names.add(element.value);
    }
    if ('options' in element) {
      for (const option of Object.values(element.options as Options)) {
        argumentNames(option.value, names);
      }
    }
    if ('children' in element) argumentNames(element.children, names);
  }
  return names;
}

/**
 * Requiring pluralType leaves out a select, which has options too. Only the top level of the
 * pattern is searched, so a plural nested in another element is not found.
 */
function pluralOptions(elements: Element[]): Options[] {
  return elements.flatMap((element) =>
    'options' in element && 'pluralType' in element ? [element.options as Options] : [],
  );
}

/**
 * Joins just the fixed text and drops the rest, so the result is a substring of the formatted
 * message only when no argument stands between two literals.
 */
const literalText = (elements: Element[]) =>
  elements.map((element) => (element.type === LITERAL ? element.value : '')).join('');

const englishKeys = Object.keys(en.messages);
/**
 * Keys are English patterns themselves, so their braces tell which arguments a translation may
 * take: "{index} of {count}" gives index and count.
 */
const keyArguments = (key: string) => new Set([...key.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
const entries = catalogs.flatMap((catalog) =>
  Object.entries(catalog.messages).map(([key, pattern]) => ({
    id: catalog.language,
    key,
    pattern,
  })),
);
const pluralEntries = entries.filter(({ id, pattern }) => pluralOptions(ast(pattern, id)).length);
/**
 * The numbers reach different categories: in Polish 1 is "one", 2, 3 and 22 are "few", 5 is
 * "many". They stay below 1000 because the check looks for String(count), which grouping such as
 * "1,234" would not contain.
 */
const SAMPLES = [0, 1, 2, 3, 5, 22, 101];

describe('the catalogs', () => {
  it('are registered in the order of the language list, each under its language', () => {
    const registry = new LocaleService(() => []).all();
    expect([...registry.keys()]).toEqual(['ca', 'de', 'en', 'es', 'fr', 'nl', 'pl', 'sk']);
    for (const [id, catalog] of registry) expect(catalog.language).toBe(id);
  });

  it('get yields nothing for an unregistered id', () => {
    expect(new LocaleService(() => []).get('pt')).toBeUndefined();
  });

  it('English shows every key as written but for the error names and the plurals', () => {
    // The 95 texts of the interface, then nine of the form checks and the connection help, two
    // of the confirmation before a playlist is replaced, seven of why a server is unreachable,
    // twelve of the keyboard shortcuts sheet, two of the About screen, three of what the app
    // could not load or keep, three of the history screen, seven of the other empty screens,
    // two of the playlist editor's unsaved edits, three of its playlist changed elsewhere
    // meanwhile, twenty-one accessible names of controls (Stop is the keyboard sheet's too),
    // three of picking many tracks, two of the link's state and the unit of a track's bitrate,
    // fifteen of the speakers screen, four naming what a confirmation acts on, and the
    // playlists' order when no sort is chosen.
    expect(englishKeys).toHaveLength(192);
    const differing = englishKeys.filter(
      (key) => en.messages[key as keyof typeof en.messages] !== key,
    );
    expect(differing).toEqual([
      'ConnectionError',
      'ServerError',
      'TimeoutError',
      '{count} seconds',
      '{count} tracks',
      '{count} tracks will be removed.',
      '{count} selected',
    ]);
  });

  it('have a text for every label and word cap of the keyboard sheet', () => {
    // Only caps of two or more word characters are words to translate; single letters and symbols
    // are filtered out.
    const words = KEY_BINDINGS.flatMap(({ label, caps }) => [
      label,
      ...caps.filter((cap) => /^\w\w+$/.test(cap)),
    ]);
    // Shows that the cap filter lets words through, since the next check would also pass on an
    // empty list.
    expect(words).toContain('Space');
    expect(words.filter((word) => !Object.hasOwn(en.messages, word))).toEqual([]);
  });

  it.each(catalogs.map((catalog) => [catalog.language, catalog] as const))(
    '%s has exactly the English keys, in the same order, none empty',
    (_, catalog) => {
      // Comparing arrays makes the order count, which comparing the message objects would not.
      expect(Object.keys(catalog.messages)).toEqual(englishKeys);
      const blank = (text: Message) => typeof text !== 'string' || !text.trim();
      expect(Object.values(catalog.messages).filter(blank)).toEqual([]);
    },
  );

  it('every pattern parses and takes exactly the arguments of its key', () => {
    // Sorting makes the order of arguments in a sentence irrelevant: a translation may put count
    // before index, and both sides still read "count,index". A pattern with a syntax error throws
    // in ast and fails the test that way.
    const wrong = entries.filter(
      ({ id, key, pattern }) =>
        [...argumentNames(ast(pattern, id))].sort().join() !== [...keyArguments(key)].sort().join(),
    );
    expect(wrong).toEqual([]);
  });

  it('every catalog has its four plural messages', () => {
    const expected = catalogs.flatMap(({ language }) => [
      `${language} {count} seconds`,
      `${language} {count} tracks`,
      `${language} {count} tracks will be removed.`,
      `${language} {count} selected`,
    ]);
    expect(pluralEntries.map(({ id, key }) => `${id} ${key}`)).toEqual(expected);
  });

  it.each(pluralEntries.map((entry) => [entry.id, entry.key, entry] as const))(
    '%s "%s" has a branch for every sample number and shows the number in it',
    (id, _, { pattern }) => {
      const rules = new Intl.PluralRules(id);
      const [options] = pluralOptions(ast(pattern, id));
      for (const count of SAMPLES) {
        const text = new IntlMessageFormat(pattern, id).format({ count }) as string;
        const exact = options[`=${count}`];
        // Looked up by hand because formatting silently falls back to "other" when a category has
        // no branch. An exact branch wins over the category, as it does in the formatter.
        const branch = exact ?? options[rules.select(count)];
        expect(branch, `${count} (${rules.select(count)})`).toBeDefined();
        // An exact branch may leave the number out, as "No tracks" does for 0, so there its own
        // words are expected instead of the digits.
        expect(text).toContain(exact ? literalText(exact.value) : String(count));
      }
    },
  );
});

describe('plural texts as shown', () => {
  it.each([
    ['sk', '{count} tracks', 0, 'skladieb'],
    ['sk', '{count} tracks', 3, '3 skladby'],
    ['sk', '{count} tracks', 7, '7 skladieb'],
    ['sk', '{count} seconds', 5, '5 sekúnd'],
    ['de', '{count} tracks', 0, 'Keine Titel'],
    ['de', '{count} tracks', 1, '1 Titel'],
    ['de', '{count} tracks', 5, '5 Titel'],
    ['pl', '{count} tracks', 5, '5 utworów'],
    ['pl', '{count} tracks', 22, '22 utwory'],
    ['pl', '{count} seconds', 2, '2 sekundy'],
    ['pl', '{count} seconds', 12, '12 sekund'],
    ['fr', '{count} seconds', 0, '0 seconde'],
    ['fr', '{count} seconds', 30, '30 secondes'],
    ['es', '{count} tracks', 0, 'Sin Pistas'],
    ['pl', '{count} selected', 1, '1 zaznaczony utwór'],
    ['pl', '{count} selected', 3, '3 zaznaczone utwory'],
    ['pl', '{count} selected', 12, '12 zaznaczonych utworów'],
    ['sk', '{count} selected', 1, '1 vybraná skladba'],
    ['sk', '{count} selected', 4, '4 vybrané skladby'],
    ['sk', '{count} selected', 5, '5 vybraných skladieb'],
    ['en', '{count} selected', 2, '2 selected'],
  ])('%s "%s" with %d reads %s', async (id, key, count, text) => {
    // The switch must finish before t is called, because t reads the language last switched to,
    // not this service object.
    await new LocaleService(() => []).set(id);
    expect(t(key, { count })).toBe(text);
  });
});
