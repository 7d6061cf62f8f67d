import type { MessageArgs } from '@/services/locale';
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
