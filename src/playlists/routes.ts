/*
 * Registers the playlist screens in two groups: an abstract state resolves the data, and its child
 * states add a URL, title and page. The list group fetches the server's playlists; the
 * single-playlist group names it as parent and resolves entries, editability and a reference built
 * from the parameters.
 */
import { connection } from '@/services/connection';
import { state, type Params } from '@/services/router';
import type { PlaylistRef, PlaylistResolved } from './PlaylistController';
import type { PlaylistsResolved } from './PlaylistsController';

/**
 * Keyed by state name, so `useResolved('playlist')` is typed by `PlaylistResolved`; keep these
 * types in step with the `resolve` keys below.
 */
declare module '@/services/router' {
  interface ResolvedValues {
    playlists: PlaylistsResolved;
    playlist: PlaylistResolved;
  }
}

export function configurePlaylists(): void {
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

const text = (value: Params[string]): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * An empty `uri` counts as none: both '' and a missing parameter give undefined, which stands for
 * a new playlist.
 */
const uriOf = (params: Params): string | undefined => text(params.uri) || undefined;

export function configurePlaylist(): void {
  state('playlist', {
    parent: 'playlists',
    abstract: true,
    url: '/playlist/{uri}',
    params: {
      uri: { optional: true },
      name: { hidden: true },
      type: { value: 'playlist', hidden: true },
    },
    resolve: {
      // The adapter knows from the server's generation; nothing is asked of the server.
      editable: () => connection((api) => api.playlists.editable),
      // Without a URI there is nothing to fetch, so a new playlist starts from an empty list
      // without a request.
      items: (params) => {
        const uri = uriOf(params);
        return uri ? connection((api) => api.playlists.getItems({ uri })) : [];
      },
      ref: (params): PlaylistRef => ({
        name: text(params.name),
        type: text(params.type) ?? 'playlist',
        uri: uriOf(params),
      }),
    },
  });
  state('playlist.view', { url: '', title: 'Playlists', page: () => import('./PlaylistPage.vue') });
  state('playlist.add', {
    url: '/add',
    title: 'Add stream',
    page: () => import('./PlaylistAddPage.vue'),
  });
  state('playlist.edit', {
    url: '/edit',
    title: 'Edit playlist',
    page: () => import('./PlaylistEditPage.vue'),
  });
}
