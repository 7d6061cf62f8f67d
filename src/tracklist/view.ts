import { onUnmounted, watch } from 'vue';
import { trackRowHeight } from '@/tracks/rowHeights';
import { log } from '@/services/logging';
import type { Slot, TracklistController, TracklistViewer } from './TracklistController';

/** Ends a screen's request that failed: the connection's error handler has logged it and offered a retry. */
export const ended = (what: string) => (error: unknown) => log.debug(`${what} ended`, error);

/** A row's key: its entry's tlid, none while the entry is not read. */
export const slotKey = (slot: Slot): number | undefined => slot?.tlid;

/** A row's expected height; an entry that could not be read takes none. */
export const slotHeight = (slot: Slot): number => (slot === null ? 0 : trackRowHeight());

/**
 * Tells the tab's context which rows a screen builds, so those and a margin are read. A screen
 * kept while the context is replaced tells the new one the rows it still shows.
 */
export function useTracklistView(
  ctrl: () => TracklistController,
): (start: number, end: number) => void {
  let viewer: TracklistViewer | undefined;
  let owner: TracklistController | undefined;
  let shown = { start: 0, end: 0 };
  const show = (start: number, end: number) => {
    shown = { start, end };
    const current = ctrl();
    if (owner !== current) {
      viewer?.close();
      owner = current;
      viewer = current.viewer();
    }
    viewer?.show(start, end);
  };
  watch(ctrl, () => show(shown.start, shown.end));
  onUnmounted(() => viewer?.close());
  return show;
}
