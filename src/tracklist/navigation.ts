import { createAnimation, onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { getCurrentInstance, shallowRef, type ShallowRef } from 'vue';
import { href } from '@/services/router';
import { useTracklistContext, type TracklistContext } from './context';

// Moving between the list and its editor is one screen changing mode, not a new page.
const still = () => createAnimation().duration(0);

/** Opens a sibling screen of the Tracklist tab without a transition. */
export function useOpenStill(): (state: string) => void {
  const ion = useIonRouter();
  return (state) => ion.push(href(state), still);
}

/**
 * The tab's shared context for a screen. A screen kept in the navigation stack picks up the
 * new context when it is shown again after the caches were cleared.
 */
export function useContext(): ShallowRef<TracklistContext> {
  const appContext = getCurrentInstance()?.appContext ?? null;
  const context = shallowRef(useTracklistContext(appContext));
  onIonViewWillEnter(() => (context.value = useTracklistContext(appContext)));
  return context;
}
