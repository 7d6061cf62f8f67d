import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { formatMessage, type MessageArgs } from '@/kit/messageFormat';
import { ref, shallowRef } from 'vue';
import { log } from './logging';

/**
 * An ICU MessageFormat pattern as written, or parsed: the build ships catalogs parsed and
 * leaves the parser out, so there only parsed messages can be formatted.
 */
export type Message = string | MessageFormatElement[];
export type Messages = Readonly<Record<string, Message>>;

/** A catalog module's content. */
export interface Catalog {
  /** Who translated the catalog, as the About screen credits them. */
  translators: readonly string[];
  messages: Messages;
}

/** A registered language; its catalog is fetched when it is first needed. */
export interface CatalogEntry {
  /** The language id, equal to the id the entry is registered under. */
  language: string;
  /** The language's own name, for the language list. */
  displayName: string;
  load(): Promise<Catalog>;
}

export type { MessageArgs };

// ---- Configuration phase ----

const registry = new Map<string, CatalogEntry>();
let fallback = 'en';

/** Registers a catalog; a later registration under the same id replaces the earlier one. */
export function registerLocale(id: string, entry: CatalogEntry): void {
  registry.set(id, entry);
  formats.delete(id);
}

/** The locale used when no preferred language matches a catalog. */
export function fallbackLocale(id?: string): string {
  if (id !== undefined) fallback = id;
  return fallback;
}

// ---- Preferred languages and negotiation ----

/** What a platform reports about its languages; the single settings are older browsers' names. */
export interface LanguageSource {
  languages?: readonly string[];
  language?: string;
  browserLanguage?: string;
  systemLanguage?: string;
  userLanguage?: string;
}

/** The platform's language tags, most preferred first. */
export function preferredLanguages(source: LanguageSource | undefined): string[] {
  if (source?.languages?.length) return [...source.languages];
  const single = [
    source?.language,
    source?.browserLanguage,
    source?.systemLanguage,
    source?.userLanguage,
  ].find(Boolean);
  return single ? [single] : [];
}

/** "sk_SK" is tried as "sk-sk" and then "sk": the longest registered prefix wins. */
function candidates(tag: string): string[] {
  const fields = tag.toLowerCase().split(/[^a-z]/);
  return fields.map((_, i) => fields.slice(0, fields.length - i).join('-'));
}

// ---- Translation in force ----

interface Source {
  id: string;
  language: string;
  messages: Messages;
}

interface InForce extends Source {
  /** Where a key that this catalog lacks is looked up. */
  fallback?: Source;
  /** Missing keys already logged, so a re-rendering template does not flood the log. */
  reported: Set<string>;
}

const inForce = shallowRef<InForce | undefined>();
/** A message ready to format: its text alone when it has no arguments. */
type Format = string | MessageFormatElement[];

const formats = new Map<string, Map<string, Format>>();
const listeners = new Set<(id: string) => void>();

/** The label of the navigation back button; relabelled as a switch completes. */
export const backButtonText = ref('Back');

/**
 * Logs the key that the catalog in force lacks and supplies no text: the fallback catalog's
 * text is shown, or the key itself when that lacks it too.
 */
export function missingTranslationHandler(key: string): undefined {
  log.warn('Missing translation: ' + key);
  return undefined;
}

/** The text of a parsed message made of plain text only; most of the interface's are. */
function plainText(elements: readonly MessageFormatElement[]): string | undefined {
  let text = '';
  for (const element of elements) {
    if (element.type !== TYPE.literal) return undefined;
    text += element.value;
  }
  return text;
}

function compiled(source: Source, key: string): Format {
  let byKey = formats.get(source.id);
  if (!byKey) formats.set(source.id, (byKey = new Map()));
  let format = byKey.get(key);
  if (format === undefined) {
    const message = source.messages[key];
    // Only catalogs as written (development, tests) are parsed here; builds ship them parsed.
    // Tags are not part of the catalogs' language: "<" in a pattern is plain text.
    const parsed = typeof message === 'string' ? parse(message, { ignoreTag: true }) : message;
    format = plainText(parsed) ?? parsed;
    byKey.set(key, format);
  }
  return format;
}

/** The catalog that has the key: the one in force, else the fallback's; logs a missing key. */
function sourceOf(current: InForce, key: string): Source | undefined {
  if (Object.hasOwn(current.messages, key)) return current;
  if (!current.reported.has(key)) {
    current.reported.add(key);
    missingTranslationHandler(key);
  }
  const { fallback } = current;
  return fallback && Object.hasOwn(fallback.messages, key) ? fallback : undefined;
}

/**
 * Translates a message key with the catalog in force. The result is plain text for text
 * interpolation: argument values are inserted as they are and can never become markup there.
 */
export function t(key: string, args?: MessageArgs): string {
  const current = inForce.value;
  const source = current && sourceOf(current, key);
  if (!source) return key;
  try {
    const format = compiled(source, key);
    return typeof format === 'string' ? format : formatMessage(format, source.language, args);
  } catch (error) {
    log.error(`Cannot format the message "${key}"`, error);
    return key;
  }
}

/** For the rare text that must go into markup rather than text interpolation. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Listens for completed language switches; returns the function that stops listening. */
export function onLocaleChange(listener: (id: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

type Loader = (id: string) => Promise<Messages>;

async function sourceFor(id: string, loader: Loader): Promise<Source> {
  return { id, language: registry.get(id)?.language ?? id, messages: await loader(id) };
}

async function use(id: string, loader: Loader): Promise<void> {
  let sources: [Source, Source | undefined];
  try {
    sources = await Promise.all([
      sourceFor(id, loader),
      id !== fallback && registry.has(fallback) ? sourceFor(fallback, loader) : undefined,
    ]);
  } catch (error) {
    log.error(`Language switch to "${id}" failed`, error);
    throw error;
  }
  const [current, fallbackSource] = sources;
  inForce.value = { ...current, fallback: fallbackSource, reported: new Set() };
  // The back button is labelled apart from the screens; it follows in the same turn.
  backButtonText.value = t('Back');
  for (const listener of [...listeners]) {
    try {
      listener(id);
    } catch (error) {
      log.error('Error in a language-change listener', error);
    }
  }
}

// ---- The service ----

export class LocaleService {
  private current: string;

  /** Creation negotiates, so the current locale is known before any `set`. */
  constructor(private readonly languages: () => readonly string[]) {
    this.current = this.getLocale();
  }

  getLocale(): string {
    const tags = this.languages();
    log.debug('Preferred languages: ' + tags.join(','));
    for (const tag of tags) {
      const id = candidates(tag).find((candidate) => registry.has(candidate));
      if (id !== undefined) {
        log.debug('Found matching locale: ' + id);
        return id;
      }
    }
    log.debug('Using fallback locale: ' + fallback);
    return fallback;
  }

  /** Every registered catalog by id, in registration order. */
  all(): ReadonlyMap<string, CatalogEntry> {
    return registry;
  }

  /** The entry of an id, or of the current locale without one. */
  get(id?: string | null): CatalogEntry | undefined {
    return registry.get(id || this.current);
  }

  /**
   * Switches to a locale, or back to the preferred languages when the id is empty. An id
   * without a catalog (a stale stored setting) also follows the preferred languages, so the
   * interface never stays without texts.
   */
  set(id?: string | null): Promise<void> {
    if (id && !registry.has(id)) {
      log.warn(`No catalog for the locale "${id}"; following the preferred languages`);
    }
    this.current = id && registry.has(id) ? id : this.getLocale();
    return use(this.current, this.translationLoader);
  }

  /** The messages of a locale (the current one for an empty id); fails with an unknown id. */
  readonly translationLoader = (id: string): Promise<Messages> => {
    const entry = registry.get(id || this.current);
    return entry ? entry.load().then((catalog) => catalog.messages) : Promise.reject(id);
  };
}

let service: LocaleService | undefined;

/** The locale service, created at its first use, once the catalogs are registered. */
export function locale(): LocaleService {
  return (service ??= new LocaleService(() => preferredLanguages(globalThis.navigator)));
}

// ---- Formatting ----

/** Track lengths and positions: minutes without bound, ":", two-digit seconds. */
export function duration(ms?: number | null): string {
  if (ms === undefined || ms === null || !Number.isFinite(ms)) return 'n/a';
  // Math.round takes halves upward; the sign is kept apart so -61 s reads -1:01.
  const total = Math.round(ms / 1000);
  const sign = total < 0 ? '-' : '';
  const seconds = Math.abs(total);
  return `${sign}${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
