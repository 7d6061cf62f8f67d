/*
 * Registers the tracklist's abstract parent state, then three screens that bring their own pages.
 */
import { state } from '@/services/router';

export function configureTracklist(): void {
  state('tracklist', { parent: 'tabs', abstract: true, url: '/tracklist' });
  state('tracklist.view', {
    url: '',
    title: 'Tracklist',
    // The import sits inside a function, so registering the state loads no page.
    page: () => import('./TracklistPage.vue'),
  });
  state('tracklist.add', {
    url: '/add',
    title: 'Add stream',
    page: () => import('./TracklistAddPage.vue'),
  });
  state('tracklist.edit', {
    url: '/edit',
    title: 'Edit tracklist',
    page: () => import('./TracklistEditPage.vue'),
  });
}
