import { state } from '@/services/router';
// The hosted build's first screen comes with the page.
import PlaybackPage from './PlaybackPage.vue';

export function configurePlayback(): void {
  state('playback', {
    parent: 'tabs',
    url: '/playback',
    title: 'Playback',
    page: () => Promise.resolve({ default: PlaybackPage }),
  });
}
