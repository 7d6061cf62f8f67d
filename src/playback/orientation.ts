/*
 * Mirrors a landscape media query in a ref: read once at the call, then updated by change events.
 */
import { onScopeDispose, ref, type Ref } from 'vue';
import type { Orientation } from './nowPlaying';

/** The screen's orientation, following the phone as it turns. */
export function useOrientation(): Ref<Orientation> {
  const query = window.matchMedia('(orientation: landscape)');
  const orientation = ref<Orientation>(query.matches ? 'landscape' : 'portrait');
  const changed = (event: MediaQueryListEvent) => {
    orientation.value = event.matches ? 'landscape' : 'portrait';
  };
  query.addEventListener('change', changed);
  // Needs an active effect scope at the call; outside one the listener would stay.
  onScopeDispose(() => query.removeEventListener('change', changed));
  return orientation;
}
