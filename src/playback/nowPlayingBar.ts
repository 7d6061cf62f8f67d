import { computed, shallowRef, watch, type Component } from 'vue';
import { useRoute } from 'vue-router';
import { failed } from '@/services/logging';
import { inTab } from '../kit/tabStacks';

/**
 * The tab shell's now-playing bar: on every tab but Playback. Its code is fetched when it is
 * first wanted, so that the first screen (Playback) does not carry it: by then the user has
 * reached for the app and the rest of it is on its way.
 */
export function useNowPlayingBar() {
  const route = useRoute();
  const wanted = computed(() => !inTab(route.path, '/playback'));
  const component = shallowRef<Component>();
  const stop = watch(
    wanted,
    (want) => {
      if (!want) return;
      stop?.();
      import('./NowPlayingBar.vue').then(
        (module) => (component.value = module.default),
        failed('Loading the now-playing bar'),
      );
    },
    { immediate: true },
  );
  return computed(() => (wanted.value ? component.value : undefined));
}
