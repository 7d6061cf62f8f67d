import { computed, reactive } from 'vue';
import { lookedUp, valid } from '@/services/valid';
import type { Album, Ref as RefModel, Track } from '@/services/mopidy/models';
import { inViewFirst, PagedWork, type View } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { addAlbumCover, albumOf } from './album';
import { albumTracks } from './albumTracks';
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
  /** An album's tracks, looked up with its entries: its screen opens whole. */
  tracks?: readonly Track[];
}

/** Entering fills in details and covers of bare track entries, and the covers of albums and artists. */
export interface LibraryBrowseController extends LibraryScreen {
  readonly ref: EntryRef;
  /** The entries in the server's order. */
  readonly items: Entry[];
  /** The track entries of `items`: the same records, so details merged show in both. */
  readonly tracks: Entry[];
  /** The album whose tracks the entries are, when all are known to be of it. */
  readonly album: Album | undefined;
  /** The rows the list builds now: their entries are filled in first. */
  show(start: number, end: number): void;
}

const isTrack = (entry: Entry) => entry.type === 'track';

/** Each track entry takes the details of the one track found for its URI. */
function withDetails(items: Entry[], tracks: readonly Track[] | undefined): Entry[] {
  if (!tracks?.length) return items;
  const found = new Map<string, Track | null>();
  for (const track of tracks) found.set(track.uri, found.has(track.uri) ? null : track);
  for (const entry of items) {
    const track = isTrack(entry) ? found.get(entry.uri) : undefined;
    if (track) Object.assign(entry, track);
  }
  return items;
}

const numbered = (items: readonly Entry[]) => new Map(items.map((entry, row) => [entry, row]));

/** The entry types that the server may have a picture for. */
export const PICTURED = new Set(['album', 'artist']);

export function createLibraryBrowseController(
  resolved: BrowseResolved,
  deps: LibraryDeps,
): LibraryBrowseController {
  const work = new PagedWork('Loading library details');
  const initial = withDetails(
    copyOf(valid.ref.list(resolved.items, 'The library')) as Entry[],
    copyOf(valid.track.list(resolved.tracks ?? [], 'The album')),
  );
  const state = reactive({
    ref: copyOf(resolved.ref),
    items: initial,
    tracks: initial.filter(isTrack),
  });
  const images = imageMap();
  const album = computed(() => albumOf(state.ref.uri, state.tracks));
  let view: View = { start: 0, end: 0 };
  let rows = numbered(state.items);

  // A lookup that yields exactly one track makes the entry that track; anything else leaves
  // it a bare reference, to be looked up again next time.
  async function details(page: Entry[]): Promise<void> {
    const bare = page.filter((entry) => entry.__model__ === 'Ref' && isTrack(entry));
    const uris = bare.map((entry) => entry.uri);
    if (uris.length) {
      const found = await deps.connection.read((api) => api.library.lookup({ uris }));
      for (const entry of bare) {
        const tracks = lookedUp(found, entry.uri, 'The library details');
        if (tracks.length === 1) Object.assign(entry, tracks[0]);
      }
    }
    await addCovers(deps, images, page);
  }

  const byView = (left: readonly Entry[]) =>
    inViewFirst(left, (entry) => rows.get(entry) ?? Number.MAX_SAFE_INTEGER, view);

  const screen = libraryScreen(deps, {
    images,
    work,
    fillIn: () => {
      void addAlbumCover(deps, images, album.value);
      // Bare tracks are looked up; tracks and pictured entries without a cover answer, covered.
      const wanted = state.items.filter(
        (entry) =>
          (isTrack(entry) && entry.__model__ === 'Ref') ||
          ((isTrack(entry) || PICTURED.has(entry.type)) && !images.has(entry.uri)),
      );
      return work.start(wanted, details, byView);
    },
    async fetch() {
      const uri = state.ref.uri ?? null;
      const [answer, tracks] = await Promise.all([
        deps.connection.read((api) => api.library.browse({ uri })),
        uri && state.ref.type === 'album' ? albumTracks(deps, uri) : undefined,
      ]);
      state.items = withDetails(valid.ref.list(answer, 'The library') as Entry[], tracks);
      state.tracks = state.items.filter(isTrack);
      rows = numbered(state.items);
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
    get album() {
      return album.value;
    },
    show(start, end) {
      view = { start, end };
    },
  };
}
