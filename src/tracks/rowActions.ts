import { actions } from '@/services/actions';
import { failed } from '@/services/logging';
import type { TrackLike } from './labels';
import { tap } from './listScreen';
import type { LibraryController } from './trackMenu';

export interface TrackRowActions {
  /** A tap on the row: the default action on its track. */
  play(track: TrackLike): void;
  /** Its menu button: the usual track menu, beside the button. */
  openMenu(event: Event, track: TrackLike): void;
}

/**
 * What a track row does on the library's screens and in the history, with the track menu of
 * the context `library` gives at the tap. The handlers take the row's track, so one pair serves
 * every row.
 */
export function trackRowActions(
  library: () => Pick<LibraryController, 'popover'>,
): TrackRowActions {
  return {
    play: (track) => tap('Playing', () => actions.default(track)),
    // A bare reference is as good a track record as the menu needs: it acts on the URI.
    openMenu(event, track) {
      library().popover.show(event, track).catch(failed('Opening the track menu'));
    },
  };
}
