import { state } from '@/services/router';

export function configurePlaylists(): void {
  state('playlists', { parent: 'tabs', abstract: true, url: '/playlists' });
  state('playlists.view', { url: '', title: 'Playlists' });
  state('playlists.edit', { url: '/edit', title: 'Edit playlists' });
}
