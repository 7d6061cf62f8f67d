import type { ImageInfo } from '@/services/coverart';
import type { Track } from '@/services/mopidy/models';
import type { ImageMap } from '@/tracks/covers';

/**
 * The covers that a changed list keeps, and the tracks still to ask for. A URI that was
 * answered, even with null, is not asked again; a track in several entries is listed for each.
 */
export function carryOver(
  old: ReadonlyMap<string, ImageInfo | null>,
  tracks: Iterable<Track>,
): { images: ImageMap; missing: Track[] } {
  const images: ImageMap = new Map();
  const missing: Track[] = [];
  for (const track of tracks) {
    if (old.has(track.uri)) images.set(track.uri, old.get(track.uri) ?? null);
    else missing.push(track);
  }
  return { images, missing };
}
