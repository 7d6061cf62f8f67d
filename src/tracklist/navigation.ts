import { onIonViewWillEnter } from '@ionic/vue';
import { getCurrentInstance, shallowRef, type ShallowRef } from 'vue';
import { useTracklistContext, type TracklistContext } from './context';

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
