/*
 * Holds one search's merged results in reactive state and joins them to the shared library screen
 * behaviour. The resolved answer and every later one pass through the same check and merge before
 * they reach that state. Covers gather in one image map that outlives a reload, so entering again
 * or reloading asks only for those it lacks.
 */
import { reactive } from 'vue';
import { valid } from '@/services/valid';
import type { Query } from '@/services/mopidy/api';
import type { Album, Artist, SearchResult, Track } from '@/services/mopidy/models';
import { PagedWork } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { libraryScreen, type LibraryDeps, type LibraryScreen } from './screen';
import { mergeResults } from './searchResults';

export interface SearchResolved {
  exact: boolean;
  query: Query;
  results: readonly SearchResult[];
  uris: string[] | undefined;
}

/** The search results: artists, then albums, then tracks; entering fetches covers. */
export interface LibrarySearchController extends LibraryScreen {
  readonly artists: Artist[];
  readonly albums: Album[];
  readonly tracks: Track[];
}

export function createLibrarySearchController(
  resolved: SearchResolved,
  deps: LibraryDeps,
): LibrarySearchController {
  // The results are copied once, below; the search's own terms are small.
  const { query, uris, exact } = copyOf({
    query: resolved.query,
    uris: resolved.uris,
    exact: resolved.exact,
  });
  const work = new PagedWork('Loading search result covers');
  const results = (answer: unknown) => mergeResults(valid.searchResult.list(answer, 'The search'));
  const state = reactive(results(copyOf(resolved.results)));
  const images = imageMap();

  const screen = libraryScreen(deps, {
    images,
    work,
    fillIn: () => {
      const shown = [...state.artists, ...state.albums, ...state.tracks];
      // Models without a URI are dropped, as covers are keyed by it. The test is for the key, so a
      // URI stored with null counts as known and is not asked for again.
      const missing = shown.filter(
        (model): model is typeof model & { uri: string } => !!model.uri && !images.has(model.uri),
      );
      return work.start(missing, (page) => addCovers(deps, images, page));
    },
    async fetch() {
      const found = await deps.connection.read((api) =>
        api.library.search({ query, uris: uris ?? null, exact }),
      );
      // Writes into the same reactive object, replacing all three lists, empty ones included. A
      // failed read or check throws before this, so the old rows stay.
      Object.assign(state, results(found));
    },
    fetchFailed: 'Searching again failed',
    // Refreshing one searched URI rescans it alone; anything else rescans the whole library.
    rescanned: () => (uris?.length === 1 ? uris[0] : undefined),
  });

  return {
    ...screen,
    // Getters, because a fetch swaps the arrays: a plain property would keep the first one.
    get artists() {
      return state.artists;
    },
    get albums() {
      return state.albums;
    },
    get tracks() {
      return state.tracks;
    },
  };
}
