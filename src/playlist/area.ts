/*
 * Registers the view, add and edit screens under one abstract playlist state, whose `uri`
 * parameter is the key `usePlaylist` shares a controller by.
 */
import { state } from '@/services/router';

export function configurePlaylist(): void {
  state('playlist', {
    parent: 'playlists',
    abstract: true,
    url: '/playlist/{uri}',
    params: { name: { hidden: true }, type: { value: 'playlist', hidden: true } },
  });
  state('playlist.view', { url: '', title: 'Playlists' });
  state('playlist.add', { url: '/add', title: 'Add stream' });
  state('playlist.edit', { url: '/edit', title: 'Edit playlist' });
}
