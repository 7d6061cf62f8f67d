import { effectScope, type AppContext, type EffectScope } from 'vue';
import { router } from '@/services/router';

/**
 * A context a tab's screens share: built by the first screen to ask, in a scope of its own that
 * outlives the single screens, and built anew by the first to ask after the screen caches were
 * cleared, when the old one's scope ends. The app context lets its menus see what the
 * application provides.
 */
export function tabContext<T>(
  what: string,
  create: (scope: EffectScope, appContext: AppContext | null) => T | undefined,
): (appContext: AppContext | null) => T {
  let shared: { context: T; scope: EffectScope; generation: number } | undefined;
  return (appContext) => {
    const generation = router().generation.value;
    if (shared && shared.generation !== generation) {
      shared.scope.stop();
      shared = undefined;
    }
    if (!shared) {
      const scope = effectScope(true);
      const context = create(scope, appContext);
      if (context === undefined) throw new Error(`${what} could not be created`);
      shared = { context, scope, generation };
    }
    return shared.context;
  };
}
