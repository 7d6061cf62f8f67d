import {
  addCircleOutline,
  addOutline,
  playOutline,
  returnDownForwardOutline,
} from 'ionicons/icons';
import { actions, type Item } from '@/services/actions';
import type { SelectionAction } from '@/ui/selection';
import type { TrackDialogs } from './trackDialogs';

/**
 * The actions over picked tracks on every list of tracks, the most used first; a long list goes
 * in slices.
 */
export function trackSelectionActions(
  dialogs: Pick<TrackDialogs, 'selectPlaylistForAll'>,
): readonly SelectionAction<Item>[] {
  return [
    { text: 'Play now', icon: playOutline, run: (items) => actions.play(items) },
    { text: 'Add to tracklist', icon: addOutline, run: (items) => actions.add(items) },
    { text: 'Play next', icon: returnDownForwardOutline, run: (items) => actions.next(items) },
    {
      text: 'Add to playlist',
      hellip: true,
      icon: addCircleOutline,
      run: (items) => dialogs.selectPlaylistForAll(items),
    },
  ];
}
