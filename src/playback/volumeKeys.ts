import { actions } from '@/services/actions';
import { failed, log } from '@/services/logging';
import { platform } from '@/services/platform';

/**
 * Start-up step: the hardware volume keys change the server's volume from any screen, for the
 * whole run. Builds without volume keys only log that they have none.
 */
export function bindVolumeKeys(): Promise<void> {
  return platform
    .onVolumeKey((key) => {
      const change = key === 'up' ? actions.increaseVolume() : actions.decreaseVolume();
      Promise.resolve(change).catch(failed('Volume key'));
    })
    .catch((error: unknown) => log.debug('Volume keys not available', error));
}
