import type { Track } from '@/services/mopidy/models';

/** The total of the lengths known; none when no track tells its length. */
export function totalLength(
  tracks: Iterable<Pick<Track, 'length'> | undefined>,
): number | undefined {
  let total: number | undefined;
  for (const track of tracks) {
    const length = track?.length;
    if (typeof length === 'number' && Number.isFinite(length) && length > 0) {
      total = (total ?? 0) + length;
    }
  }
  return total;
}
