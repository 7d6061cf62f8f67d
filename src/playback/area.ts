/*
 * Registers the playback tab's route, with its page imported on demand.
 */
import { state } from '@/services/router';

export function configurePlayback(): void {
  state('playback', {
    parent: 'tabs',
    url: '/playback',
    title: 'Playback',
    page: () => import('./PlaybackPage.vue'),
  });
}
