import { log } from '@/services/logging';
import type { Album, Track } from '@/services/mopidy/models';
import { addCovers, type CoverSource, type ImageMap } from '../tracks/covers';

/** The album a URI names when every track listed for it belongs to it. */
export function albumOf(
  uri: string | undefined,
  tracks: ReadonlyArray<Pick<Track, 'album'>>,
): Album | undefined {
  if (!uri || tracks.length === 0) return undefined;
  if (!tracks.every((track) => track.album?.uri === uri)) return undefined;
  return tracks[0]?.album;
}

/** Asks for the album's own cover, which heads its screen, unless it is known. */
export function addAlbumCover(
  source: CoverSource,
  images: ImageMap,
  album: Album | undefined,
): Promise<void> {
  const uri = album?.uri;
  if (!uri || images.has(uri)) return Promise.resolve();
  return addCovers(source, images, [{ ...album, uri }]).catch((error: unknown) =>
    log.warn('Loading the album cover failed', error),
  );
}

/** The year an album came out: its date's, else its first track's with one. */
export function yearOf(
  album: Album,
  tracks: ReadonlyArray<Pick<Track, 'date'>>,
): string | undefined {
  const dates = [album.date, ...tracks.map((track) => track.date)];
  for (const date of dates) {
    const year = typeof date === 'string' ? /^\d{4}/.exec(date)?.[0] : undefined;
    if (year) return year;
  }
  return undefined;
}
