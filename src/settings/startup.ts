import { log } from '@/services/logging';
import {
  DEFAULT_COVERART,
  defaultsOf,
  settingsServices,
  timeoutOf,
  volumeStepOf,
  type SettingsServices,
} from './services';

/**
 * Start-up step: moves the settings of earlier releases into the record, then hands every
 * setting to the service it configures, in a fixed order. Nothing is written for defaults.
 * Yields the language switch, for the first screen to wait on; it never fails (a failure is
 * logged), so the app starts in any case.
 */
export function startSettings(services: SettingsServices = settingsServices): Promise<void> {
  services.settings.migrateLegacy();
  const record = services.settings.get({ ...defaultsOf(services), locale: '' });
  services.actions.setDefault(String(record.action));
  services.actions.setVolumeStep(volumeStepOf(record.volumestep));
  services.connection.requestTimeout(timeoutOf(record.timeout));
  services.coverart.use(Array.isArray(record.coverart) ? record.coverart : DEFAULT_COVERART);
  const language = services.locale
    .set(record.locale)
    .catch((error: unknown) => log.error('Applying the stored language failed', error));
  services.logging.debugEnabled(record.debug === true);
  if (typeof record.stylesheet === 'string' && record.stylesheet) {
    services.stylesheet.set(record.stylesheet);
  }
  if (typeof record.lastfmApiKey === 'string' && record.lastfmApiKey) {
    services.lastfm.apiKey(record.lastfmApiKey);
  }
  return language;
}
