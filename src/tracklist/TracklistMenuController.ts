import { getCurrentInstance, getCurrentScope } from 'vue';
import { popover, type PopoverOptions, type PopoverWrapper } from '@/ui/popover';
import type { TracklistController } from './TracklistController';
import TracklistMenu from './TracklistMenu.vue';

export type TracklistMenuController = Pick<PopoverWrapper, 'show' | 'hide'>;

/** The entries a screen adds to the menu. */
export interface TracklistMenuEntries {
  addStream?: () => unknown;
  select?: () => void;
}

/**
 * The tracklist menu behind one screen's menu button: the four modes, "Save as" and "Clear";
 * the editor's also opens the add-stream form, so that its title has the toolbar's room, and
 * the list's starts picking entries.
 * It lives as long as the screen that creates it, and is built when first opened: a screen
 * with a long list has enough to build before it is first shown.
 */
export function tracklistMenuController(
  ctrl: () => TracklistController,
  entries: TracklistMenuEntries = {},
  options: PopoverOptions = {},
): TracklistMenuController {
  const owner = options.owner ?? getCurrentScope();
  const appContext =
    options.appContext === undefined ? getCurrentInstance()?.appContext : options.appContext;
  let built: PopoverWrapper | undefined;
  const menu = () =>
    (built ??= popover.fromTemplate(TracklistMenu, {
      owner,
      appContext,
      props: { ctrl, ...entries },
    }));
  return {
    show: (event) => menu().show(event),
    hide: () => built?.hide() ?? Promise.resolve(false),
  };
}
