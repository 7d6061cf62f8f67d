import { reactive } from 'vue';
import type { ImageInfo } from '@/services/coverart';
import { log } from '@/services/logging';
import { lookedUp, valid } from '@/services/valid';
import type { Track } from '@/services/mopidy/models';
import { PagedWork } from '../tracks/pagedWork';
import { copyOf } from '../tracks/copyOf';
import { addCovers, imageMap } from '../tracks/covers';
import { rescan, type EntryRef, type LibraryDeps } from './screen';

export interface LookupResolved {
  ref: EntryRef;
  tracks: readonly Track[] | undefined;
}

/** All tracks the server finds for one URI: an album's, an artist's. */
export interface LibraryLookupController {
  readonly ref: EntryRef;
  readonly tracks: Track[];
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The screen became active: fetch the covers not yet known. */
  enter(): Promise<void>;
  leave(): void;
  reload(): Promise<void>;
  refresh(): Promise<void>;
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

  function enter(): Promise<void> {
    const missing = state.tracks.filter((track) => !images.has(track.uri));
    return work.start(missing, (page) => addCovers(deps, images, page));
  }

  async function reload(): Promise<void> {
    work.cancel();
    const uri = state.ref.uri;
    if (!uri) return;
    try {
      const found = await deps.connection.read((api) => api.library.lookup({ uris: [uri] }));
      state.tracks = lookedUp(found, uri, 'The lookup');
    } catch (error) {
      log.warn('Reloading the lookup failed', error);
      return;
    }
    void enter();
  }

  return {
    get ref() {
      return state.ref;
    },
    get tracks() {
      return state.tracks;
    },
    images,
    enter,
    leave: () => work.cancel(),
    reload,
    refresh: () => rescan(deps, state.ref.uri, reload),
  };
}
