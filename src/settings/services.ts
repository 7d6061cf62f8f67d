import { lastfm } from '@/coverart/lastfm';
import { actions } from '@/services/actions';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import { locale, type Catalog } from '@/services/locale';
import { logging } from '@/services/logging';
import { router } from '@/services/router';
import { settings, type SettingsRecord } from '@/services/settings';
import { stylesheet } from '@/ui/stylesheet';

/** The services that the settings configure, as the settings code uses them. */
export interface SettingsServices {
  settings: {
    get(defaults: SettingsRecord): SettingsRecord;
    extend(changes: SettingsRecord): unknown;
    migrateLegacy(): void;
  };
  actions: {
    getDefault(): string;
    setDefault(name: string): void;
    setVolumeStep(step: number): void;
  };
  connection: { requestTimeout(ms: number): unknown };
  coverart: { use(names: readonly string[]): void };
  lastfm: { apiKey(value?: string): string };
  locale: {
    set(id?: string | null): Promise<void>;
    all(): ReadonlyMap<string, Catalog>;
  };
  logging: { debugEnabled(flag: boolean): unknown };
  stylesheet: { get(): string; set(ref: string): void };
  router: { clearCache(): Promise<void>; reload(): Promise<void> };
}

// The locale service and the router are created at first use, after the configuration phase.
export const settingsServices: SettingsServices = {
  settings,
  actions,
  connection,
  coverart,
  lastfm,
  locale: {
    set: (id) => locale().set(id),
    all: () => locale().all(),
  },
  logging,
  stylesheet,
  router: {
    clearCache: () => router().clearCache(),
    reload: () => router().reload(),
  },
};

export const DEFAULT_TIMEOUT = 15000;
export const DEFAULT_VOLUME_STEP = 10;
export const DEFAULT_COVERART: readonly string[] = ['mopidy'];

/** The defaults every reader of the record shares; `locale` is the reader's own. */
export function defaultsOf(services: SettingsServices): SettingsRecord {
  return {
    action: services.actions.getDefault(),
    coverart: [...DEFAULT_COVERART],
    debug: false,
    stylesheet: services.stylesheet.get(),
    timeout: DEFAULT_TIMEOUT,
    volumestep: DEFAULT_VOLUME_STEP,
  };
}

/** A stored number, or a number stored as text by an older release. */
export function wholeNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' ? Number.parseInt(value, 10) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : fallback;
}
