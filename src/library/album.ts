import type { Album, Track } from '@/services/mopidy/models';

/** The album a looked-up URI names: every track found belongs to it. */
export function albumOf(uri: string | undefined, tracks: readonly Track[]): Album | undefined {
  if (!uri || tracks.length === 0) return undefined;
  if (!tracks.every((track) => track.album?.uri === uri)) return undefined;
  return tracks[0]?.album;
}

/** The year an album came out: its date's, else its first track's with one. */
export function yearOf(album: Album, tracks: readonly Track[]): string | undefined {
  const dates = [album.date, ...tracks.map((track) => track.date)];
  for (const date of dates) {
    const year = typeof date === 'string' ? /^\d{4}/.exec(date)?.[0] : undefined;
    if (year) return year;
  }
  return undefined;
}
