import { inject, onScopeDispose } from 'vue';
import { useRoute } from 'vue-router';
import { subscribe, type Handler } from '@/services/bus';
import {
  noAnimation,
  router,
  type Params,
  type Resolved,
  type ResolvedState,
  type ValuesOf,
} from '@/services/router';
import { root, type RootContext } from './context';

/** Subscribes a screen to a broadcast event for as long as the screen lives. */
export function useBroadcast(name: string, handler: Handler): void {
  onScopeDispose(subscribe(name, handler));
}

/** The parameters of the screen being built and the values its state's resolves gave. */
export function useResolved<S extends ResolvedState>(state: S): Resolved<ValuesOf<S>> {
  return router().resolvedFor(useRoute().fullPath, state);
}

/** The root context that every screen sees. */
export function useRoot(): RootContext {
  return inject<RootContext>('root', root);
}

/**
 * Opens a screen of the same tab without a transition: a list and its editor, or an editor and
 * its add screen, are one screen changing mode rather than a new page.
 */
export function useOpenStill(): (state: string, params?: Params) => Promise<void> {
  const root = useRoot();
  return (state, params) => root.go(state, params, noAnimation);
}
