import { useOpenStill } from '@/app/composables';
import { failed } from '@/services/logging';

/** What opens the playlist editor on a new playlist (no URI) from the calling screen. */
export function useCreatePlaylist(): () => void {
  const openStill = useOpenStill();
  return () => {
    openStill('playlist.edit').catch(failed('Opening the playlist editor'));
  };
}
