import type { ImageInfo } from '@/services/coverart';
import type { Track } from '@/services/mopidy/models';

/** Each row's cover by its track's URI; null when the cover service knows of none. */
export type CoverMap = Map<string, ImageInfo | null>;

/**
 * The covers that a changed list keeps, and the tracks still to ask for. A URI that was
 * answered, even with null, is not asked again; a track in several entries is listed for each.
 */
export function carryOver(
  old: ReadonlyMap<string, ImageInfo | null>,
  tracks: Iterable<Track>,
): { images: CoverMap; missing: Track[] } {
  const images: CoverMap = new Map();
  const missing: Track[] = [];
  for (const track of tracks) {
    if (old.has(track.uri)) images.set(track.uri, old.get(track.uri) ?? null);
    else missing.push(track);
  }
  return { images, missing };
}
