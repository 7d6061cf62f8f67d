import type { TrackRecord } from '@/tracks/trackInfo';
import { actions, type Item } from '@/services/actions';
import { log } from '@/services/logging';
import type { Ref as RefModel } from '@/services/mopidy/models';

/** What the playlist picker's body is bound to. */
export interface PickerContext {
  /** The track to add, or the tracks picked on a list. */
  track: TrackRecord | readonly Item[];
  playlists: readonly RefModel[];
  /** Starts adding the track to the playlist; the picker closes without waiting for it. */
  pick(playlist: RefModel): void;
}

export type AddToPlaylist = (
  playlistUri: string,
  track: TrackRecord | readonly Item[],
) => Promise<unknown>;

/** The playlist's name, or its URI when it has none. */
export const playlistLabel = (playlist: RefModel): string => playlist.name || playlist.uri;

export function pickerContext(
  track: TrackRecord | readonly Item[],
  playlists: readonly RefModel[],
  add: AddToPlaylist = actions.addToPlaylist,
): PickerContext {
  return {
    track,
    playlists,
    pick(playlist) {
      // Its overlay and error dialog come after the picker has closed.
      add(playlist.uri, track).catch((error: unknown) =>
        log.warn(`Adding to playlist ${playlist.uri} failed`, error),
      );
    },
  };
}
