/*
 * Builds a popover menu of four entries: two open track dialogs, two switch to other playback
 * screens through the router.
 */
import type { Track } from '@/services/mopidy/models';
import type { TrackDialogs } from '@/tracks/trackDialogs';
import { router } from '@/services/router';
import { popoverMenu, type MenuOptions, type PopoverMenu } from '@/ui/menu';

/** The playback screen's header menu: the first two entries act on the shown track. */
export function playbackMenuController(
  screen: { readonly track: Track | undefined },
  dialogs: Pick<TrackDialogs, 'info' | 'selectPlaylist'>,
  options: MenuOptions = {},
): PopoverMenu {
  // The track is read at the click, not when the menu is built, so it may be undefined by then.
  return popoverMenu(
    [
      { text: 'Add to playlist', hellip: true, click: () => dialogs.selectPlaylist(screen.track) },
      { text: 'Show track info', hellip: true, click: () => dialogs.info(screen.track) },
      { text: 'History', click: () => router().go('playback.history') },
      { text: 'Speakers', click: () => router().go('playback.speakers') },
    ],
    options,
  );
}
