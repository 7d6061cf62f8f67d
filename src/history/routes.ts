import { state } from '@/services/router';

/** The history screen belongs to the Playback tab: it opens from the playback screen's menu. */
export function configureHistory(): void {
  state('playback.history', {
    url: '/history',
    title: 'History',
    page: () => import('./HistoryPage.vue'),
  });
}
