import { rowHeight } from '@/ui/rows';
import { detailLine, peopleLine, type TrackLike } from './labels';

const lines = (...shown: unknown[]) => shown.filter(Boolean).length;

/** A track row's expected height; a row whose track is not known yet expects two lines. */
export const trackRowHeight = (track: TrackLike | undefined | null): number =>
  rowHeight('thumb', track ? lines(peopleLine(track.artists), detailLine(track)) : 2);

/** A row that leads on, with a type icon and its name alone. */
export const linkRowHeight = (): number => rowHeight('icon', 0);
