import { broadcast } from './bus';
import { log } from './logging';

export type ProviderName = 'mopidy' | 'lastfm' | 'archive';

export interface ServerRecord {
  name: string;
  url: string;
}

export interface SettingsRecord {
  action?: string;
  coverart?: string[];
  debug?: boolean;
  locale?: string | null;
  stylesheet?: string;
  timeout?: number;
  volumestep?: number;
  servers?: ServerRecord[];
  server?: unknown;
  lastfmApiKey?: string;
  [key: string]: unknown;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function deepMerge(target: unknown, changes: unknown): unknown {
  if (Array.isArray(target) && Array.isArray(changes)) {
    const result = [...target];
    changes.forEach((value, i) => (result[i] = deepMerge(target[i], value)));
    return result;
  }
  if (isRecord(target) && isRecord(changes)) {
    const result: Json = { ...target };
    for (const [key, value] of Object.entries(changes)) result[key] = deepMerge(target[key], value);
    return result;
  }
  return changes;
}

/** The bus event of a change that storage refused to keep. */
export const SETTINGS_REFUSED = 'settings:refused';

/**
 * The one persisted settings record, kept as JSON text in local storage. No copy is held in
 * memory: every operation reads storage, every change writes the whole record back.
 */
export class Settings {
  private storageKey = 'korvane';

  constructor(private readonly storage: Storage) {}

  key(value?: string): string {
    if (value !== undefined) this.storageKey = value;
    return this.storageKey;
  }

  get<T extends SettingsRecord>(defaults?: T): T & SettingsRecord {
    return { ...defaults, ...this.read() } as T & SettingsRecord;
  }

  /**
   * Replaces the stored record. A record that cannot be stored (storage full) is logged and
   * announced as "settings:refused": the change applies now, but will be gone after a reload.
   */
  set(record: SettingsRecord): void {
    const key = this.storageKey;
    const stored = this.attempt(`Saving the settings under "${key}"`, () => {
      this.storage.setItem(key, JSON.stringify(record));
      return true;
    });
    if (!stored) broadcast(SETTINGS_REFUSED);
  }

  extend(changes: SettingsRecord): SettingsRecord {
    const record = { ...this.read(), ...changes };
    this.set(record);
    return record;
  }

  merge(changes: SettingsRecord): SettingsRecord {
    const record = deepMerge(this.read(), changes) as SettingsRecord;
    this.set(record);
    return record;
  }

  clear(): void {
    this.remove(this.storageKey);
  }

  /** Moves the settings that earlier releases kept under keys of their own into the record. */
  migrateLegacy(): void {
    for (const name of ['servers', 'action', 'locale', 'stylesheet']) {
      const legacyKey = `${this.storageKey}.${name}`;
      const text = this.text(legacyKey);
      if (!text) continue;
      const value = this.parse(legacyKey, text);
      if (value !== undefined) this.extend({ [name]: value });
      this.remove(legacyKey);
    }
  }

  private read(): SettingsRecord {
    const text = this.text(this.storageKey);
    if (!text) return {};
    const value = this.parse(this.storageKey, text);
    if (isRecord(value)) return value;
    if (value !== undefined) this.keepUnreadable(this.storageKey, text, 'is not an object');
    return {};
  }

  /** Parses stored text; unreadable text is kept aside, never thrown away. */
  private parse(key: string, text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      this.keepUnreadable(key, text, String(error));
      return undefined;
    }
  }

  /**
   * Moves unreadable text aside under "KEY.invalid", as much of it as storage takes: the whole
   * text, else its first half, quarter and so on, else nothing.
   */
  private keepUnreadable(key: string, text: string, why: string): void {
    const backup = `${key}.invalid`;
    // The text itself takes the room its copy needs.
    this.remove(key);
    let refusal: unknown;
    let kept = 0;
    for (let length = text.length; length > 0 && !kept; length = Math.floor(length / 2)) {
      try {
        this.storage.setItem(backup, text.slice(0, length));
        kept = length;
      } catch (error) {
        refusal = error;
      }
    }
    const where =
      kept === text.length
        ? `kept as "${backup}"`
        : kept > 0
          ? `its first ${kept} of ${text.length} characters kept as "${backup}"`
          : `too large to keep (${text.length} characters)`;
    const line = `Stored settings under "${key}" are unreadable (${why}); ${where}`;
    if (refusal === undefined) log.error(line);
    else log.error(line, refusal);
  }

  private text(key: string): string | null {
    return (
      this.attempt(`Reading the settings under "${key}"`, () => this.storage.getItem(key)) ?? null
    );
  }

  private remove(key: string): void {
    this.attempt(`Removing the settings under "${key}"`, () => this.storage.removeItem(key));
  }

  /** One storage call; a failure (storage full or switched off) is logged, never thrown. */
  private attempt<T>(what: string, call: () => T): T | undefined {
    try {
      return call();
    } catch (error) {
      log.error(`${what} failed`, error);
      return undefined;
    }
  }
}

export const settings = new Settings(globalThis.localStorage);
