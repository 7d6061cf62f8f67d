import type { Link } from '@/services/connection';
import type { ImageInfo } from '@/services/coverart';
import { log } from '@/services/logging';
import type { CoverSource, ImageMap } from '../tracks/covers';
import type { PagedWork } from '../tracks/pagedWork';

/** What every library list screen needs besides its resolved values. */
export interface LibraryDeps extends CoverSource {
  connection: Link;
  /** Drops the resolve cache and the cached screens. */
  clearCache(): Promise<void>;
}

/** The entry a screen shows: the library's top level has neither name nor URI. */
export interface EntryRef {
  name?: string;
  type: string;
  uri?: string;
}

/** What a library list screen's controller offers its page besides its lists. */
export interface LibraryScreen {
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The screen became active: fill in what its rows still lack. */
  enter(): Promise<void>;
  /** The screen stopped being active: no further page starts. */
  leave(): void;
  reload(): Promise<void>;
  refresh(): Promise<void>;
}

/** How one library screen fills in its rows and fetches its list. */
export interface ScreenList {
  /** The rows' covers, filled in by the screen's work. */
  images: ImageMap;
  work: PagedWork;
  /** Starts the work on the rows that still lack details or covers. */
  fillIn(): Promise<void>;
  /** Asks the server for the list again and shows the answer. */
  fetch(): Promise<void>;
  /** The log's words for a fetch that failed. */
  fetchFailed: string;
  /** Where a refresh rescans: the URI below which, or none for the whole library. */
  rescanned(): string | undefined;
}

/**
 * A library screen's life around its list: entering fills in its rows, leaving stops that
 * work, a reload fetches the list again (a failure keeps the rows shown and reaches the log)
 * and fills the new rows in, a refresh rescans first.
 */
export function libraryScreen(deps: LibraryDeps, list: ScreenList): LibraryScreen {
  const { work } = list;
  async function reload(): Promise<void> {
    work.cancel();
    try {
      await list.fetch();
    } catch (error) {
      log.warn(list.fetchFailed, error);
      return;
    }
    void list.fillIn();
  }
  return {
    images: list.images,
    enter: () => list.fillIn(),
    leave: () => work.cancel(),
    reload,
    refresh: () => rescan(deps, list.rescanned(), reload),
  };
}

/**
 * Pull to refresh: the server rescans below the URI (all of it for none), then the caches go
 * and the screen reloads. A failed rescan skips the rest; nothing here shows a dialog.
 */
async function rescan(
  deps: Pick<LibraryDeps, 'connection' | 'clearCache'>,
  uri: string | undefined,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    await deps.connection.read((api) => api.library.refresh({ uri: uri ?? null }));
    await deps.clearCache();
    await reload();
  } catch (error) {
    log.warn('Refreshing the library failed', error);
  }
}
