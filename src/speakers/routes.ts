import { state } from '@/services/router';

/** The speakers screen belongs to the Playback tab: it opens from its menu and its speaker button. */
export function configureSpeakers(): void {
  state('playback.speakers', {
    url: '/speakers',
    title: 'Speakers',
    page: () => import('./SpeakersPage.vue'),
  });
}
