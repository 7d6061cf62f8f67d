import { toValue, type MaybeRefOrGetter } from 'vue';
import { actions } from '@/services/actions';
import { popoverMenu, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import type { PlaylistEntry } from './PlaylistController';

/**
 * The all-items menu of the view and the editor. Its entries act on the list as it stands, saved
 * or not, and stay enabled on an empty list. With `select`, the view offers to pick entries.
 */
export function playlistMenuController(
  items: MaybeRefOrGetter<readonly PlaylistEntry[]>,
  options?: MenuOptions,
  select?: () => void,
): PopoverMenu {
  const all = () => [...toValue(items)];
  return popoverMenu(
    [
      { text: 'Play now', click: () => actions.play(all()) },
      { text: 'Play next', click: () => actions.next(all()) },
      { text: 'Add to tracklist', click: () => actions.add(all()) },
      { text: 'Replace tracklist', click: () => actions.replace(all()) },
      ...(select ? [{ text: 'Select', click: select }] : []),
    ],
    options,
  );
}
