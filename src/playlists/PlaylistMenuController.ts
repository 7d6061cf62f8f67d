import { toValue, type MaybeRefOrGetter } from 'vue';
import { actions } from '@/services/actions';
import { popoverMenu, type MenuItem, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import type { PlaylistEntry } from './PlaylistController';

type Entries = MaybeRefOrGetter<readonly PlaylistEntry[]>;

/** The editor's own command, kept in its menu so that its title has the toolbar's room. */
export interface PlaylistEditorActions {
  addStream: () => unknown;
}

/**
 * The all-items entries of the view and the editor. They act on the list as it stands, saved or
 * not, and stay enabled on an empty list.
 */
export function playlistMenuItems(items: Entries): MenuItem[] {
  const all = () => [...toValue(items)];
  return [
    { text: 'Play now', click: () => actions.play(all()) },
    { text: 'Play next', click: () => actions.next(all()) },
    { text: 'Add to tracklist', click: () => actions.add(all()) },
    { text: 'Replace tracklist', click: () => actions.replace(all()) },
  ];
}

/** The editor's entries: adding a stream first, then the all-items entries. */
export function playlistEditorMenuItems(items: Entries, editor: PlaylistEditorActions): MenuItem[] {
  return [
    { text: 'Add stream', hellip: true, click: editor.addStream },
    ...playlistMenuItems(items),
  ];
}

/** The view's menu; with `select`, it offers to pick entries. */
export function playlistMenuController(
  items: Entries,
  options?: MenuOptions,
  select?: () => void,
): PopoverMenu {
  const picking: MenuItem[] = select ? [{ text: 'Select', click: select }] : [];
  return popoverMenu([...playlistMenuItems(items), ...picking], options);
}

/** The editor's menu. */
export function playlistEditorMenuController(
  items: Entries,
  editor: PlaylistEditorActions,
  options?: MenuOptions,
): PopoverMenu {
  return popoverMenu(playlistEditorMenuItems(items, editor), options);
}
