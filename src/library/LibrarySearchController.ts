import { reactive } from 'vue';
import type { ImageInfo } from '@/services/coverart';
import { log } from '@/services/logging';
import { valid } from '@/services/valid';
import type { Query } from '@/services/mopidy/api';
import type { Album, Artist, SearchResult, Track } from '@/services/mopidy/models';
import { PagedWork } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { rescan, type LibraryDeps } from './screen';
import { mergeResults } from './searchResults';

export interface SearchResolved {
  exact: boolean;
  query: Query;
  results: readonly SearchResult[];
  uris: string[] | undefined;
}

/** The search results: artists, then albums, then tracks. */
export interface LibrarySearchController {
  readonly artists: Artist[];
  readonly albums: Album[];
  readonly tracks: Track[];
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The screen became active: fetch the covers not yet known. */
  enter(): Promise<void>;
  leave(): void;
  reload(): Promise<void>;
  refresh(): Promise<void>;
}

export function createLibrarySearchController(
  resolved: SearchResolved,
  deps: LibraryDeps,
): LibrarySearchController {
  const { query, uris, exact } = copyOf(resolved);
  const work = new PagedWork('Loading search result covers');
  const results = (answer: unknown) => mergeResults(valid.searchResult.list(answer, 'The search'));
  const state = reactive(results(copyOf(resolved.results)));
  const images = imageMap();

  function enter(): Promise<void> {
    const shown = [...state.artists, ...state.albums, ...state.tracks];
    const missing = shown.filter(
      (model): model is typeof model & { uri: string } => !!model.uri && !images.has(model.uri),
    );
    return work.start(missing, (page) => addCovers(deps, images, page));
  }

  async function reload(): Promise<void> {
    work.cancel();
    try {
      const found = await deps.connection.read((api) =>
        api.library.search({ query, uris: uris ?? null, exact }),
      );
      Object.assign(state, results(found));
    } catch (error) {
      log.warn('Searching again failed', error);
      return;
    }
    void enter();
  }

  // Refreshing one searched URI rescans it alone; anything else rescans the whole library.
  const refreshed = uris?.length === 1 ? uris[0] : undefined;

  return {
    get artists() {
      return state.artists;
    },
    get albums() {
      return state.albums;
    },
    get tracks() {
      return state.tracks;
    },
    images,
    enter,
    leave: () => work.cancel(),
    reload,
    refresh: () => rescan(deps, refreshed, reload),
  };
}
