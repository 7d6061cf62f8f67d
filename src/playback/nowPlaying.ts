import type { Artist, Track } from '@/services/mopidy/models';

export type Orientation = 'portrait' | 'landscape';

/** The track's name, or its URI when it has none. */
export function trackTitle(track: Track): string {
  return track.name || track.uri;
}

export type Length = 'short' | 'long' | 'longer';

/** How long a text is in characters: a longer one is set smaller, so more of it fits. */
export function lengthOf(text: string, long: number, longer = Infinity): Length {
  const count = [...text].length;
  if (count > longer) return 'longer';
  return count > long ? 'long' : 'short';
}

/** Each artist's name (or URI when unnamed), in order; empty without artists. */
export function artistLine(artists: Artist[] | undefined): string {
  return (artists ?? []).map((artist) => artist.name || artist.uri || '').join(', ');
}

/**
 * The lines under the artists: in portrait the first known of stream title, album and genre;
 * in landscape, where there is room, each of them and the date.
 */
export function detailLines(
  track: Track,
  streamTitle: string | undefined,
  orientation: Orientation,
): string[] {
  const lines = [streamTitle, track.album?.name, track.genre];
  if (orientation === 'portrait') return [lines.find(Boolean) ?? ''];
  return [...lines, track.date || track.album?.date].filter((line): line is string => !!line);
}
