import { RECONNECT } from '@/services/backoff';
import { connection } from '@/services/connection';
import { log } from '@/services/logging';
import { platform } from '@/services/platform';
import { fallbackUrl, state } from '@/services/router';
import { root } from './context';

/** What the main area contributes in the configuration phase. */
export function configureMain(): void {
  connection.settings({ backoffDelayMin: RECONNECT.first, backoffDelayMax: RECONNECT.last });
  state('tabs', { abstract: true, url: '' });
  fallbackUrl(platform.isHosted() ? '/playback' : '/servers');
}

/** A start page that names a WebSocket URL (the empty text included) connects there at once. */
export function connectFromStartPage(element: Element): void {
  const url = element.getAttribute('data-web-socket-url');
  if (url === null) return;
  connection.reset(url).catch((error: unknown) => log.error('Start-page connection failed', error));
}

/** Fills the root context and logs the app version once the platform has told it. */
export function startRootContext(): void {
  platform.appVersion().then(
    (version) => {
      log.info(`Starting Korvane ${version}`);
      root.version.value = version;
    },
    (error: unknown) => log.debug('App version not available', error),
  );
}
