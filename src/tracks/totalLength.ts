import { duration } from '@/services/locale';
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

/** A list's total time: as `duration` below an hour, else hours, ":", minutes, ":", seconds. */
export function totalDuration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(total / 3600);
  if (hours === 0) return duration(total * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}
