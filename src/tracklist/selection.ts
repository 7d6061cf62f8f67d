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

/** The track actions on the entries' tracks, and their removal. */
export function tracklistSelectionActions(
  dialogs: Pick<TrackDialogs, 'selectPlaylistForAll'>,
  remove = removeEntries,
): readonly SelectionAction<TlTrack>[] {
  return [
    ...trackSelectionActions(dialogs).map((action): SelectionAction<TlTrack> => ({
      ...action,
      run: (entries) => action.run(entries.map((entry) => entry.track)),
    })),
    { text: 'Remove', run: remove },
  ];
}
