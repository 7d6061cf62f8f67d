import { actions, type Item } from '@/services/actions';
import { paging } from '@/services/paging';
import type { SelectionAction } from '@/ui/selection';
import type { TrackDialogs } from './trackDialogs';

/** A large choice goes to the server in slices this long: each is one short request. */
export const SLICE = 300;

/** Appends the items slice after slice, in their order. */
export function addInSlices(
  items: readonly Item[],
  add: (slice: Item[]) => Promise<unknown> = actions.add,
): Promise<void> {
  return paging((slice: Item[]) => add(slice), items, SLICE).promise;
}

/** The actions over picked tracks on every list of tracks. */
export function trackSelectionActions(
  dialogs: Pick<TrackDialogs, 'selectPlaylistForAll'>,
): readonly SelectionAction<Item>[] {
  return [
    { text: 'Play now', run: (items) => actions.play(items) },
    { text: 'Play next', run: (items) => actions.next(items) },
    { text: 'Add to tracklist', run: (items) => addInSlices(items) },
    { text: 'Add to playlist', hellip: true, run: (items) => dialogs.selectPlaylistForAll(items) },
  ];
}
