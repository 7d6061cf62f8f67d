import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

export type MessageArgs = Readonly<Record<string, string | number>>;

/**
 * What a catalog's message may hold: plain text, arguments and cardinal plurals. The build
 * refuses anything else, so the formatter never meets what it cannot format.
 */
export function unsupportedElement(elements: readonly MessageFormatElement[]): string | undefined {
  for (const element of elements) {
    if (element.type === TYPE.plural) {
      if (element.pluralType === 'ordinal' || element.offset) return 'an ordinal or offset plural';
      for (const option of Object.values(element.options)) {
        const inner = unsupportedElement(option.value);
        if (inner) return inner;
      }
    } else if (![TYPE.literal, TYPE.argument, TYPE.pound].includes(element.type)) {
      return `a ${TYPE[element.type]} element`;
    }
  }
  return undefined;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, language: string, make: (language: string) => T): T {
  let value = cache.get(language);
  if (value === undefined) cache.set(language, (value = make(language)));
  return value;
}

function valueOf(args: MessageArgs, name: string): string | number {
  const value = args[name];
  if (value === undefined) throw new Error(`The message needs a value for "${name}"`);
  return value;
}

/**
 * Formats a parsed message as ICU MessageFormat does: an argument as its text, a plural by
 * its exact match and then the language's category, "#" as the count in the language's
 * number format.
 */
export function formatMessage(
  elements: readonly MessageFormatElement[],
  language: string,
  args: MessageArgs = {},
  count?: number,
): string {
  let text = '';
  for (const element of elements) {
    if (element.type === TYPE.literal) text += element.value;
    else if (element.type === TYPE.argument) text += String(valueOf(args, element.value));
    else if (element.type === TYPE.pound) {
      // The parser makes "#" an element only inside a plural, which passes its count.
      text += cached(numberFormats, language, (l) => new Intl.NumberFormat(l)).format(count ?? 0);
    } else if (element.type === TYPE.plural) {
      const value = Number(valueOf(args, element.value));
      const category = cached(pluralRules, language, (l) => new Intl.PluralRules(l)).select(value);
      const option =
        element.options[`=${value}`] ?? element.options[category] ?? element.options.other;
      if (!option) throw new Error(`The plural of "${element.value}" has no "other" case`);
      text += formatMessage(option.value, language, args, value);
    } else throw new Error(`Cannot format ${unsupportedElement([element])}`);
  }
  return text;
}
