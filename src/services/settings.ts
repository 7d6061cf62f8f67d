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

  set(record: SettingsRecord): void {
    this.storage.setItem(this.storageKey, JSON.stringify(record));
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
    this.storage.removeItem(this.storageKey);
  }

  /** Moves the settings that earlier releases kept under keys of their own into the record. */
  migrateLegacy(): void {
    for (const name of ['servers', 'action', 'locale', 'stylesheet']) {
      const legacyKey = `${this.storageKey}.${name}`;
      const text = this.storage.getItem(legacyKey);
      if (!text) continue;
      const value = this.parse(legacyKey, text);
      if (value !== undefined) this.extend({ [name]: value });
      this.storage.removeItem(legacyKey);
    }
  }

  private read(): SettingsRecord {
    const text = this.storage.getItem(this.storageKey);
    if (!text) return {};
    const value = this.parse(this.storageKey, text);
    if (isRecord(value)) return value;
    if (value !== undefined) this.keepUnreadable(this.storageKey, text, 'is not an object');
    this.storage.removeItem(this.storageKey);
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

  private keepUnreadable(key: string, text: string, why: string): void {
    const backup = `${key}.invalid`;
    this.storage.setItem(backup, text);
    log.error(`Stored settings under "${key}" are unreadable (${why}); kept as "${backup}"`);
  }
}

export const settings = new Settings(globalThis.localStorage);
