/*
 * Supplies the services that the settings controller works on. Readers such as getDefault answer
 * with fixed values and leave no trace, while calls that change something are recorded with their
 * argument. Changing the language stays pending until the test calls switchLanguage, so a test can
 * look at the state in between.
 */
import { vi } from 'vitest';
import type { CatalogEntry } from '@/services/locale';
import type { SettingsServices } from '@/settings/services';
import { memorySettings } from './memory-storage';

export const LIGHT = '/theme/light.css';
export const DARK = '/theme/dark.css';

const catalog = (language: string, displayName: string): CatalogEntry => ({
  language,
  displayName,
  load: () => Promise.resolve({ translators: [], messages: {} }),
});

/**
 * The services the settings configure, as spies over a real settings store in memory. Every
 * call lands in `calls` in order, so tests can check the order of application.
 */
export function fakeServices(record?: object) {
  const memory = memorySettings(record);
  const calls: Array<[string, unknown]> = [];
  // Takes the name and the result first and returns the function that the spy runs. Only the first
  // argument is recorded.
  const call =
    <T>(name: string, result?: T) =>
    (value?: unknown) => {
      calls.push([name, value]);
      return result as T;
    };
  let switchLanguage: () => void = () => {};
  const services = {
    settings: memory.store,
    actions: {
      getDefault: () => 'play',
      setDefault: vi.fn(call('setDefault')),
      setVolumeStep: vi.fn(call('setVolumeStep')),
    },
    connection: { requestTimeout: vi.fn(call('requestTimeout')) },
    coverart: { use: vi.fn(call('coverart.use')) },
    lastfm: { apiKey: vi.fn(call('lastfm.apiKey', '')) },
    locale: {
      set: vi.fn((id?: string | null) => {
        calls.push(['locale.set', id]);
        // Hands the resolver out of the promise; a second call replaces it, so switchLanguage
        // settles the latest change.
        return new Promise<void>((resolve) => (switchLanguage = resolve));
      }),
      all: () =>
        new Map([
          ['de', catalog('de', 'Deutsch')],
          ['en', catalog('en', 'English')],
        ]),
    },
    logging: { debugEnabled: vi.fn(call('debugEnabled')) },
    stylesheet: { get: () => LIGHT, set: vi.fn(call('stylesheet.set')) },
    router: {
      clearCache: vi.fn(() => {
        calls.push(['clearCache', undefined]);
        return Promise.resolve();
      }),
      reload: vi.fn(() => {
        calls.push(['reload', undefined]);
        return Promise.resolve();
      }),
    },
  } satisfies SettingsServices;
  // The arrow function looks up the variable when it is called. Returning the variable itself
  // would hand out the initial function that does nothing.
  return { services, calls, ...memory, switchLanguage: () => switchLanguage() };
}
