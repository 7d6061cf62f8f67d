import { actions, type Item } from '@/services/actions';
import type { SelectionAction } from '@/ui/selection';
import type { TrackDialogs } from './trackDialogs';

/** The actions over picked tracks on every list of tracks; a long list goes in slices. */
export function trackSelectionActions(
  dialogs: Pick<TrackDialogs, 'selectPlaylistForAll'>,
): readonly SelectionAction<Item>[] {
  return [
    { text: 'Play now', run: (items) => actions.play(items) },
    { text: 'Play next', run: (items) => actions.next(items) },
    { text: 'Add to tracklist', run: (items) => actions.add(items) },
    { text: 'Add to playlist', hellip: true, run: (items) => dialogs.selectPlaylistForAll(items) },
  ];
}
