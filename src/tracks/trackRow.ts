import type { ImageInfo } from '@/services/coverart';
import type { TrackLike } from './labels';

/** What a track row shows, and how its main area behaves. */
export interface TrackRowProps {
  track: TrackLike | undefined;
  image: ImageInfo | null | undefined;
  /** The row of the playing entry. */
  current?: boolean;
  /** The row's main area is a button: its taps come as `click`. */
  button?: boolean;
  /** The button toggles the row's choice while rows are picked. */
  pressed?: 'true' | 'false';
}
