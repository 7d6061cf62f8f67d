import { onUnmounted } from 'vue';
import { subscribe } from '@/services/bus';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import { firstScreenShown } from '@/services/firstScreen';
import { platform } from '@/services/platform';
import { createPlaybackController, type PlaybackController } from './PlaybackController';

export interface Shared<T> {
  /** The one value, made on first use; the returned function gives it back, once. */
  acquire(): [value: T, release: () => void];
}

/** A value that lives while anyone holds it: the first to ask makes it, the last to go ends it. */
export function shared<T extends { destroy(): void }>(create: () => T): Shared<T> {
  let held: { value: T; users: number } | undefined;
  return {
    acquire() {
      const entry = (held ??= { value: create(), users: 0 });
      entry.users += 1;
      let released = false;
      return [
        entry.value,
        () => {
          if (released) return;
          released = true;
          entry.users -= 1;
          if (entry.users > 0) return;
          entry.value.destroy();
          if (held === entry) held = undefined;
        },
      ];
    },
  };
}

// The Playback screen and the now-playing bar show the same server state: one context follows
// it for both, with one set of event handlers and one clock.
const playback = shared(() =>
  createPlaybackController({
    connection,
    subscribe,
    getImage: (track, onAnswer) => coverart.getImage(track, undefined, onAnswer),
    platform,
    shown: firstScreenShown,
  }),
);

/** The playback context for a component, held until it unmounts. */
export function usePlayback(): PlaybackController {
  const [ctrl, release] = playback.acquire();
  onUnmounted(release);
  return ctrl;
}
