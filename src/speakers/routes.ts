import { state } from '@/services/router';

/** The speakers screen belongs to the Playback tab: it opens from its menu and its speaker button. */
export function configureSpeakers(): void {
  state('playback.speakers', {
    url: '/speakers',
    title: 'Speakers',
    page: () => import('./page').then(({ speakersPage }) => speakersPage()),
    // Most servers have no speakers to control: the screen and its link come only when asked.
    onDemand: true,
  });
}
