import { reactive, watch } from 'vue';
import type { CatalogEntry } from '@/services/locale';
import { log } from '@/services/logging';
import type { SettingsRecord } from '@/services/settings';
import {
  defaultsOf,
  settingsServices,
  timeoutOf,
  volumeStepOf,
  type SettingsServices,
} from './services';

export const PROVIDERS = ['mopidy', 'lastfm', 'archive'] as const;

/** The settings form's fields: the record's values with the form defaults filled in. */
export interface SettingsFields extends SettingsRecord {
  action: string;
  debug: boolean;
  locale?: string | null;
  stylesheet: string;
  timeout: number;
  volumestep: number;
  lastfmApiKey?: string;
}

export interface SettingsController {
  settings: SettingsFields;
  /** Provider name to on/off; the enabled names in this order are the provider list. */
  coverart: Record<string, boolean>;
  locales: ReadonlyMap<string, CatalogEntry>;
}

type Watched = 'action' | 'debug' | 'stylesheet' | 'timeout' | 'volumestep' | 'lastfmApiKey';

/**
 * The form context of a settings screen. It reads the record once, when created; each change
 * of a field goes to its service first and is then persisted. Create it in a component's setup:
 * its watchers end with the component.
 */
export function createSettingsController(
  services: SettingsServices = settingsServices,
): SettingsController {
  const record = services.settings.get(defaultsOf(services)) as SettingsFields;
  // The numbers as they are in force, so the screen shows the choice that applies.
  const fields = reactive({
    ...record,
    timeout: timeoutOf(record.timeout),
    volumestep: volumeStepOf(record.volumestep),
  }) as SettingsFields;
  const stored = Array.isArray(record.coverart) ? record.coverart : [];
  const flags = reactive<Record<string, boolean>>(
    Object.fromEntries(stored.map((name) => [String(name), true])),
  );

  const persist = (changes: SettingsRecord) => services.settings.extend(changes);

  const apply: { [K in Watched]: (value: SettingsFields[K]) => unknown } = {
    action: (value) => services.actions.setDefault(value),
    debug: (value) => services.logging.debugEnabled(value),
    stylesheet: (value) => services.stylesheet.set(value),
    timeout: (value) => services.connection.requestTimeout(value),
    volumestep: (value) => services.actions.setVolumeStep(value),
    lastfmApiKey: (value) => services.lastfm.apiKey(value),
  };
  const watchField = <K extends Watched>(key: K) =>
    watch(
      () => fields[key],
      (value) => {
        apply[key](value);
        persist({ [key]: value });
      },
    );
  (Object.keys(apply) as Watched[]).forEach(watchField);

  // The new catalog must be in force before the screens are built again in it.
  watch(
    () => fields.locale,
    (value) => {
      const switched = services.locale.set(value);
      persist({ locale: value ?? null });
      switched
        .then(() => services.router.clearCache())
        .then(() => services.router.reload())
        .catch((error: unknown) => log.error('Switching the language failed', error));
    },
  );

  const applyProviders = () => {
    const enabled = Object.keys(flags).filter((name) => flags[name]);
    services.coverart.use(enabled);
    persist({ coverart: enabled });
  };
  applyProviders();
  watch(flags, applyProviders, { deep: true });

  return { settings: fields, coverart: flags, locales: services.locale.all() };
}
