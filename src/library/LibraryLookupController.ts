/*
 * Holds the tracks found for one URI and fills in their covers in pages. The list starts from the
 * resolved tracks; a reload replaces it whole, and the album is derived again from the new list.
 * One image map, shared with the screen, decides which covers are still wanted.
 */
import { computed, reactive } from 'vue';
import { lookedUp, valid } from '@/services/valid';
import type { Album, Track } from '@/services/mopidy/models';
import { PagedWork } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { addAlbumCover, albumOf } from './album';
import { libraryScreen, type EntryRef, type LibraryDeps, type LibraryScreen } from './screen';

export interface LookupResolved {
  ref: EntryRef;
  tracks: readonly Track[] | undefined;
}

/** All tracks the server finds for one URI: an album's, an artist's; entering fetches covers. */
export interface LibraryLookupController extends LibraryScreen {
  readonly ref: EntryRef;
  readonly tracks: Track[];
  /** The album the URI names, when every track found is of it: the screen is the album's. */
  readonly album: Album | undefined;
}

export function createLibraryLookupController(
  resolved: LookupResolved,
  deps: LibraryDeps,
): LibraryLookupController {
  const work = new PagedWork('Loading library covers');
  const state = reactive({
    ref: copyOf(resolved.ref),
    tracks: copyOf(valid.track.list(resolved.tracks, 'The lookup')),
  });
  const images = imageMap();
  const album = computed(() => albumOf(state.ref.uri, state.tracks));

  const screen = libraryScreen(deps, {
    images,
    work,
    fillIn: () => {
      // Not awaited, so the result returned below does not wait for the album's cover.
      void addAlbumCover(deps, images, album.value);
      // Of three tracks with one URI already in the map, two are passed on.
      const missing = state.tracks.filter((track) => !images.has(track.uri));
      return work.start(missing, (page) => addCovers(deps, images, page));
    },
    async fetch() {
      const uri = state.ref.uri;
      // Without a URI nothing is asked of the server and the tracks held stay.
      if (!uri) return;
      const found = await deps.connection.read((api) => api.library.lookup({ uris: [uri] }));
      state.tracks = lookedUp(found, uri, 'The lookup');
    },
    fetchFailed: 'Reloading the lookup failed',
    rescanned: () => state.ref.uri,
  });

  return {
    ...screen,
    get ref() {
      return state.ref;
    },
    // A getter, because a reload assigns a new array: a plain property would keep yielding the
    // first one.
    get tracks() {
      return state.tracks;
    },
    get album() {
      return album.value;
    },
  };
}
