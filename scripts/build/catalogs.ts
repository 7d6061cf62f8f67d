import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';
import { unsupportedElement } from '../../src/kit/messageFormat.js';

/** The message catalogs, src/locale/<language id>.ts. */
export const CATALOG_MODULE = /[\\/]src[\\/]locale[\\/]([a-z]{2}(?:-[a-z]+)*)\.ts$/;

interface CatalogSource {
  messages: Readonly<Record<string, string>>;
}

/** Parses every message as the locale service formats it: tags are plain text. */
export function compileMessages(
  messages: Readonly<Record<string, string>>,
  language: string,
  file: string,
): Record<string, MessageFormatElement[]> {
  const locale = new Intl.Locale(language);
  return Object.fromEntries(
    Object.entries(messages).map(([key, pattern]) => {
      let elements: MessageFormatElement[];
      try {
        elements = parse(pattern, { ignoreTag: true, locale });
      } catch (error) {
        throw new Error(`${file}: the message "${key}" is not a valid pattern`, { cause: error });
      }
      const unsupported = unsupportedElement(elements);
      if (unsupported) throw new Error(`${file}: the message "${key}" uses ${unsupported}`);
      return [key, elements];
    }),
  );
}

function isCatalog(value: unknown): value is CatalogSource {
  if (typeof value !== 'object' || value === null || !('messages' in value)) return false;
  const { messages } = value;
  return (
    typeof messages === 'object' &&
    messages !== null &&
    Object.values(messages).every((pattern) => typeof pattern === 'string')
  );
}

/**
 * A catalog module, as JavaScript, written anew with its messages compiled. The module is
 * evaluated as it stands, so it may not import anything at run time (catalogs are data).
 */
export async function compileCatalogModule(code: string, file: string): Promise<string> {
  const language = CATALOG_MODULE.exec(file)?.[1];
  if (!language) throw new Error(`${file} is not a catalog module`);
  const source = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
  let module: { default?: unknown };
  try {
    module = (await import(/* @vite-ignore */ source)) as { default?: unknown };
  } catch (error) {
    throw new Error(`${file} cannot be evaluated on its own`, { cause: error });
  }
  const catalog = module.default;
  if (!isCatalog(catalog)) throw new Error(`${file} has no catalog of texts as its default export`);
  const { messages, ...rest } = catalog;
  const entries = Object.entries(compileMessages(messages, language, file)).map(shortEntry);
  // Most messages are plain text, many of them their own key: written short and expanded when
  // the module runs, since the English catalog comes with the first chunk.
  return [
    `const literal = (value) => [{ type: ${TYPE.literal}, value }];`,
    `const entries = ${JSON.stringify(entries)};`,
    `export default { ...${JSON.stringify(rest)}, messages: Object.fromEntries(entries.map((entry) =>`,
    `  typeof entry === 'string' ? [entry, literal(entry)]`,
    `  : [entry[0], typeof entry[1] === 'string' ? literal(entry[1]) : entry[1]])) };`,
    '',
  ].join('\n');
}

/** A key alone for a text that is its own key, the text alone for other plain texts. */
function shortEntry([key, elements]: [string, MessageFormatElement[]]) {
  const [only, ...more] = elements;
  if (more.length > 0 || only?.type !== TYPE.literal) return [key, elements];
  return only.value === key ? key : [key, only.value];
}

/**
 * Catalogs ship their messages parsed, so the ICU parser stays out of the app: the build
 * aliases it to the package's parser-less entry.
 */
export function compiledCatalogs(): Plugin {
  return {
    name: 'korvane-compiled-catalogs',
    apply: 'build',
    async transform(code, id) {
      if (!CATALOG_MODULE.test(id)) return undefined;
      return { code: await compileCatalogModule(code, id), map: null };
    },
  };
}

/** The build's alias that leaves the ICU parser out: formatting takes parsed messages only. */
export const WITHOUT_PARSER = {
  find: /^@formatjs\/icu-messageformat-parser$/,
  replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
};
