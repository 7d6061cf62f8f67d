import type { MessageArgs } from '@/services/locale';
import { totalDuration } from '@/tracks/totalLength';
import type { TracklistController } from './TracklistController';

export interface Message {
  key: string;
  args: MessageArgs;
}

/** "{count} tracks" while nothing is current, else the current entry's place in the list. */
export function titleMessage(
  ctrl: Pick<TracklistController, 'length' | 'currentTlTrack' | 'currentIndex'>,
): Message {
  const count = ctrl.length;
  if (!ctrl.currentTlTrack) return { key: '{count} tracks', args: { count } };
  // A current entry that has left the list reads "0 of n".
  return { key: '{index} of {count}', args: { index: ctrl.currentIndex + 1, count } };
}

/**
 * The title with the list's total time beside it once known. Before the server has told the
 * list it reads as the tab's name: an empty list is not claimed while it is not known.
 */
export function titleText(
  ctrl: Pick<
    TracklistController,
    'loaded' | 'length' | 'currentTlTrack' | 'currentIndex' | 'totalLength'
  >,
  translate: (key: string, args?: MessageArgs) => string,
): string {
  if (!ctrl.loaded) return translate('Tracklist');
  const { key, args } = titleMessage(ctrl);
  const text = translate(key, args);
  return ctrl.totalLength === undefined ? text : `${text} · ${totalDuration(ctrl.totalLength)}`;
}
