/**
 * The Library tab's track menus.
 *
 * Every library screen (browse, lookup, search form, search results) shares one context:
 *
 *   const library = useLibraryController();
 *   // row menu button:  @click="library.popover.show($event, track)"  (the row's tap does not run)
 *   // track info:       library.info(track)        (looked up first, then "Track info")
 *   // playlist picker:  library.selectPlaylist(track)
 *   // search:           library.search({ any: ['term'] })
 *
 * and each screen's navigation-bar button owns an all-tracks menu over that screen's tracks:
 *
 *   const menu = libraryMenuController(() => tracks.value);
 *   // @click="menu.show($event)"  (entries disabled while the list is empty)
 */
import { getCurrentInstance, toValue, type MaybeRefOrGetter } from 'vue';
import type { TrackRecord } from '@/tracks/trackInfo';
import { actions } from '@/services/actions';
import type { Item } from '@/services/mopidy/models';
import { router, type Params } from '@/services/router';
import { popoverMenu, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import { tabContext } from './tabContext';
import { trackDialogs, type TrackDialogs } from './trackDialogs';

export interface TrackPopover extends Omit<PopoverMenu, 'show'> {
  /** Opens the per-track menu for a track, next to the tapped button. */
  show(event: Event, track: TrackRecord): Promise<void>;
}

export interface LibraryController extends TrackDialogs {
  popover: TrackPopover;
  /** Shows the search results for a query. */
  search(params: Params): Promise<void>;
}

export function createLibraryController(options: MenuOptions = {}): LibraryController {
  const dialogs = trackDialogs({ details: true });
  const selected = (): TrackRecord | undefined => dialogs.track.value;
  const run = (action: (track: TrackRecord) => unknown) => (): unknown => {
    const track = selected();
    return track && action(track);
  };

  const menu = popoverMenu(
    [
      { text: 'Play now', click: run((track) => actions.play(track)) },
      { text: 'Play next', click: run((track) => actions.next(track)) },
      { text: 'Add to tracklist', click: run((track) => actions.add(track)) },
      { text: 'Add to playlist', hellip: true, click: () => dialogs.selectPlaylist(selected()) },
      { text: 'Show track info', hellip: true, click: () => dialogs.info(selected()) },
    ],
    options,
  );

  return {
    ...dialogs,
    popover: {
      show(event, track) {
        // The button sits on the row: its tap must not also run the row's default action.
        event.stopPropagation();
        dialogs.track.value = track;
        return menu.show(event);
      },
      hide: () => menu.hide(),
      isShown: () => menu.isShown(),
      remove: () => menu.remove(),
      refresh: () => menu.refresh(),
    },
    search: (params) => router().go('library.search', params),
  };
}

const sharedLibraryController = tabContext('Library context', (scope, appContext) =>
  scope.run(() => createLibraryController({ owner: scope, appContext })),
);

/**
 * The Library tab's shared context. It outlives the single screens and is built anew after the
 * screen caches were cleared, as the tab's screens are.
 */
export function useLibraryController(): LibraryController {
  return sharedLibraryController(getCurrentInstance()?.appContext ?? null);
}

/**
 * The shared context as it stands whenever asked, for a screen's handlers: a screen outlives
 * a clearing of the caches (it reloads), and its taps then need the context built anew.
 */
export function useLatestLibraryController(): () => LibraryController {
  const appContext = getCurrentInstance()?.appContext ?? null;
  return () => sharedLibraryController(appContext);
}

/**
 * The all-tracks menu of one library screen; its entries wait for the screen's tracks. With
 * `select`, it offers to start picking tracks too.
 */
export function libraryMenuController(
  tracks: MaybeRefOrGetter<readonly Item[]>,
  options: MenuOptions = {},
  select?: () => void,
): PopoverMenu {
  const empty = () => toValue(tracks).length === 0;
  const all = () => [...toValue(tracks)];
  return popoverMenu(
    [
      { text: 'Play now', click: () => actions.play(all()), disabled: empty },
      { text: 'Play next', click: () => actions.next(all()), disabled: empty },
      { text: 'Add to tracklist', click: () => actions.add(all()), disabled: empty },
      { text: 'Replace tracklist', click: () => actions.replace(all()), disabled: empty },
      ...(select ? [{ text: 'Select', click: select, disabled: empty }] : []),
    ],
    options,
  );
}
