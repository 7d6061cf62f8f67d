import { popover, type PopoverOptions, type PopoverWrapper } from '@/ui/popover';
import type { TracklistController } from './TracklistController';
import TracklistMenu from './TracklistMenu.vue';

/**
 * The tracklist menu behind one screen's menu button: the four modes, "Save as" and "Clear".
 * It lives as long as the screen that creates it.
 */
export function tracklistMenuController(
  ctrl: () => TracklistController,
  options: PopoverOptions = {},
): PopoverWrapper {
  return popover.fromTemplate(TracklistMenu, { ...options, props: { ctrl } });
}
