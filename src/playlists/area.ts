/*
 * Registers the list's routes: an abstract parent fetches the playlists for the view and edit
 * screens.
 */
import { connection } from '@/services/connection';
import { state } from '@/services/router';

export function configurePlaylists(): void {
  // The `playlist` state names this one as its parent, so a rename must change both.
  state('playlists', {
    parent: 'tabs',
    abstract: true,
    url: '/playlists',
    resolve: { playlists: () => connection((api) => api.playlists.asList()) },
  });
  state('playlists.view', {
    url: '',
    title: 'Playlists',
    page: () => import('./PlaylistsPage.vue'),
  });
  state('playlists.edit', {
    url: '/edit',
    title: 'Edit playlists',
    page: () => import('./PlaylistsEditPage.vue'),
  });
}
