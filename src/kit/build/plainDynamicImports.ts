import type { Plugin } from 'vite';

/** Vite's wrapper around dynamic imports. */
export const PRELOAD_HELPER = '\0vite/preload-helper.js';

// What the wrapper's own code dispatches when a load fails; it must not reach the output.
const PRELOAD_ERROR = 'vite:preloadError';

/**
 * Without module preloading, Vite's wrapper around each dynamic import only re-dispatches a
 * failed load as an event nobody listens to (the chunk loader handles failures); the wrapper
 * that stays just loads. A chunk that still holds Vite's own wrapper fails the build: the
 * helper's module id changed.
 */
export function plainDynamicImports(): Plugin {
  return {
    name: 'korvane-plain-dynamic-imports',
    apply: 'build',
    transform: (_, id) =>
      id === PRELOAD_HELPER
        ? { code: 'export const __vitePreload = (load) => load();', map: null }
        : undefined,
    renderChunk(code, chunk) {
      if (code.includes(PRELOAD_ERROR)) {
        this.error(
          `${chunk.name} chunk holds Vite's own dynamic import wrapper: its module is no longer ` +
            `${JSON.stringify(PRELOAD_HELPER)}; update src/kit/build/plainDynamicImports.ts`,
        );
      }
      return null;
    },
  };
}
