import type { Album } from '@/services/mopidy/models';
import { rowHeight } from '@/ui/rows';
import { artistsLine, type TrackLike } from './labels';

/**
 * A track row's height: room for its name, artists and album from the first frame, whether
 * its details are known yet or not, so rows never move when they come.
 */
export const trackRowHeight = (): number => rowHeight('thumb', 2);

/**
 * A track row on its album's screen, where the details come with the list: the name alone,
 * or with the artists that are not the album's.
 */
export const albumTrackRowHeight = (track: TrackLike, album: Album): number =>
  rowHeight('thumb', artistsLine(track, album) ? 1 : 0);

/** A row that leads on, with a type icon and its name alone. */
export const linkRowHeight = (): number => rowHeight('icon', 0);

/** A row that leads on, with a cover, its name and maybe one line under it. */
export const coverRowHeight = (lines: 0 | 1): number => rowHeight('thumb', lines);
