import { trashOutline } from 'ionicons/icons';
import { connection } from '@/services/connection';
import type { TlTrack } from '@/services/mopidy/models';
import { trackSelectionActions } from '@/tracks/selectionActions';
import type { TrackDialogs } from '@/tracks/trackDialogs';
import type { SelectionAction } from '@/ui/selection';

/** Removes the entries in one request; the server's change event redraws the list. */
export const removeEntries = (entries: readonly TlTrack[]): Promise<TlTrack[]> =>
  connection((api) =>
    api.tracklist.remove({ criteria: { tlid: entries.map((entry) => entry.tlid) } }),
  );

/**
 * The entries' removal and the track actions on their tracks. On the queue itself the picked
 * entries are mostly removed or kept in a playlist: those two come first.
 */
export function tracklistSelectionActions(
  dialogs: Pick<TrackDialogs, 'selectPlaylistForAll'>,
  remove = removeEntries,
): readonly SelectionAction<TlTrack>[] {
  const onTracks = trackSelectionActions(dialogs).map((action): SelectionAction<TlTrack> => ({
    ...action,
    run: (entries) => action.run(entries.map((entry) => entry.track)),
  }));
  const keep = (action: SelectionAction<TlTrack>) => action.text === 'Add to playlist';
  return [
    { text: 'Remove', icon: trashOutline, run: remove },
    ...onTracks.filter(keep),
    ...onTracks.filter((action) => !keep(action)),
  ];
}
