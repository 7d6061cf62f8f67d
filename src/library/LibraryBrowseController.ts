import { reactive } from 'vue';
import { lookedUp, valid } from '@/services/valid';
import type { Ref as RefModel, Track } from '@/services/mopidy/models';
import { PagedWork } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { libraryScreen, type EntryRef, type LibraryDeps, type LibraryScreen } from './screen';

/** A directory entry: a bare reference, or a track reference that has gained its details. */
export type Entry = Partial<Omit<Track, '__model__'>> & {
  __model__?: 'Ref' | 'Track';
  type: string;
  uri: string;
  [field: string]: unknown;
};

export interface BrowseResolved {
  items: readonly RefModel[];
  ref: EntryRef;
}

/** Entering fills in details and covers of bare track entries. */
export interface LibraryBrowseController extends LibraryScreen {
  readonly ref: EntryRef;
  /** The entries in the server's order. */
  readonly items: Entry[];
  /** The track entries of `items`: the same records, so details merged show in both. */
  readonly tracks: Entry[];
}

const isTrack = (entry: Entry) => entry.type === 'track';

export function createLibraryBrowseController(
  resolved: BrowseResolved,
  deps: LibraryDeps,
): LibraryBrowseController {
  const work = new PagedWork('Loading library details');
  const initial = copyOf(valid.ref.list(resolved.items, 'The library')) as Entry[];
  const state = reactive({
    ref: copyOf(resolved.ref),
    items: initial,
    tracks: initial.filter(isTrack),
  });
  const images = imageMap();

  // A lookup that yields exactly one track makes the entry that track; anything else leaves
  // it a bare reference, to be looked up again next time.
  async function details(page: Entry[]): Promise<void> {
    const uris = page.map((entry) => entry.uri);
    const found = await deps.connection.read((api) => api.library.lookup({ uris }));
    for (const entry of page) {
      const tracks = lookedUp(found, entry.uri, 'The library details');
      if (tracks.length === 1) Object.assign(entry, tracks[0]);
    }
    await addCovers(deps, images, page);
  }

  const screen = libraryScreen(deps, {
    images,
    work,
    fillIn: () => {
      const bare = state.tracks.filter((entry) => entry.__model__ === 'Ref');
      return work.start(bare, details);
    },
    async fetch() {
      const uri = state.ref.uri ?? null;
      const answer = await deps.connection.read((api) => api.library.browse({ uri }));
      state.items = valid.ref.list(answer, 'The library') as Entry[];
      state.tracks = state.items.filter(isTrack);
    },
    fetchFailed: 'Reloading the library failed',
    rescanned: () => state.ref.uri,
  });

  return {
    ...screen,
    get ref() {
      return state.ref;
    },
    get items() {
      return state.items;
    },
    get tracks() {
      return state.tracks;
    },
  };
}
