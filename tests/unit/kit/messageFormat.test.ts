/*
 * Holds the app's small message formatter to the output of the full `intl-messageformat` library.
 * Each pattern is parsed once for the formatter and formatted separately by the library, and the
 * two texts must match. Forms that the formatter does not support are checked on the build side,
 * where `compileMessages` has to reject them.
 */
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { compileMessages } from '../../../scripts/build/catalogs';
import { formatMessage, type MessageArgs } from '@/kit/messageFormat';

/**
 * Both sides ignore tags, so '<b>' stays plain text instead of being parsed as an element.
 */
const parsed = (pattern: string) => parse(pattern, { ignoreTag: true });
const reference = (pattern: string, language: string, args: MessageArgs) =>
  new IntlMessageFormat(pattern, language, undefined, { ignoreTag: true }).format(args);

describe('the message formatter', () => {
  // The catalogs' own messages are compared with the reference in the compiled-catalog tests;
  // these are the forms they may use, at the edges of each.
  it.each([
    ['{name} and {name}', 'en', { name: 'x' }],
    ['{count, plural, =0{none} one{# item} other{# items}}', 'en', { count: 0 }],
    ['{count, plural, =0{none} one{# item} other{# items}}', 'en', { count: 1 }],
    ['{count, plural, one{# Titel} other{# Titel}}', 'de', { count: 12345 }],
    [
      '{count, plural, one{# utwór} few{# utwory} many{# utworów} other{# utworu}}',
      'pl',
      { count: 22 },
    ],
    [
      '{count, plural, one{# utwór} few{# utwory} many{# utworów} other{# utworu}}',
      'pl',
      { count: 25 },
    ],
    [
      '{count, plural, one{# skladba} few{# skladby} many{# skladby} other{# skladieb}}',
      'sk',
      { count: 1.5 },
    ],
    ["It''s '{'literal'}' <b>{n}</b>", 'en', { n: 3 }],
    ['{a, plural, other{{b, plural, one{# of {a}} other{# of {a}}}}}', 'fr', { a: 2, b: 1 }],
  ] as const)('formats %s in %s as the reference does', (pattern, language, args) => {
    // Among the cases, a count of 0 must take the exact '=0' branch, 22 is 'few' and 25 'many' in
    // Polish, and '#' inside nested plurals means the inner number: with a = 2 and b = 1 the
    // result is '1 of 2'.
    expect(formatMessage(parsed(pattern), language, args)).toBe(reference(pattern, language, args));
  });

  it('fails on a missing value rather than showing a hole', () => {
    // The error has to name the missing argument, for a plain placeholder as well as for a
    // plural's count.
    expect(() => formatMessage(parsed('Search {name}'), 'en', {})).toThrow(/"name"/);
    expect(() => formatMessage(parsed('{count, plural, other{#}}'), 'en')).toThrow(/"count"/);
  });

  it.each([
    ['{kind, select, a{A} other{B}}', /select element/],
    ['{n, number}', /number element/],
    ['{n, selectordinal, one{#st} other{#th}}', /ordinal or offset plural/],
    ['{n, plural, offset:1 other{#}}', /ordinal or offset plural/],
    ['{n, plural, other{{d, date}}}', /date element/],
  ])('the build refuses %s, which the formatter does not do', (pattern, reason) => {
    // The date inside a plural branch shows that the check must descend into branches and not stop
    // at the top level.
    expect(() => compileMessages({ key: pattern }, 'en', 'xx.ts')).toThrow(reason);
  });
});
