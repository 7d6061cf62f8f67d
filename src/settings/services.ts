import { actions } from '@/services/actions';
import { connection } from '@/services/connection';
import { coverart, lastfmSettings } from '@/services/coverart';
import { locale, type CatalogEntry } from '@/services/locale';
import { log, logging } from '@/services/logging';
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
  lastfm: { apiKey(value?: string): unknown };
  locale: {
    set(id?: string | null): Promise<void>;
    all(): ReadonlyMap<string, CatalogEntry>;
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
  lastfm: lastfmSettings,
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
function wholeNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' ? Number.parseInt(value, 10) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : fallback;
}

/** The request timeouts the settings screen offers, in seconds. */
export const TIMEOUT_CHOICES: readonly number[] = [5, 10, 15, 30, 60];
/** The volume steps the settings screen offers, in percent. */
export const VOLUME_STEP_CHOICES: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);

/**
 * A stored whole number held to the range the screen offers: beyond it, the nearest end;
 * not a whole number at all, the default. A corrected value is logged.
 */
function offered(key: string, choices: readonly number[], fallback: number, scale = 1) {
  const min = Math.min(...choices) * scale;
  const max = Math.max(...choices) * scale;
  return (value: unknown): number => {
    const number = Math.min(Math.max(wholeNumber(value, fallback), min), max);
    if (value !== undefined && number !== wholeNumber(value, Number.NaN)) {
      log.warn(
        `Stored ${key} ${JSON.stringify(value)} is not from ${min} to ${max}; using ${number}`,
      );
    }
    return number;
  };
}

export const timeoutOf = offered('timeout', TIMEOUT_CHOICES, DEFAULT_TIMEOUT, 1000);
export const volumeStepOf = offered('volumestep', VOLUME_STEP_CHOICES, DEFAULT_VOLUME_STEP);
