import type { Plugin } from 'vite';

/** @ionic/vue's built file, which imports every component's definition. */
export const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

const DEFINITION_IMPORT =
  /^import \{ defineCustomElement as (\w+\$?\w*) \} from '(@ionic\/core\/components\/(ion-[a-z-]+)\.js)';$/gm;

/**
 * `code` (@ionic/vue's built file) with its imports of the components not in `eager` turned
 * into `lazyDefine` calls of `loader`. Throws when it finds no import to rewrite: the
 * toolkit's build has changed, and every component would land in the first chunk.
 */
export function lazyIonicCode(code: string, eager: ReadonlySet<string>, loader: string): string {
  let lazy = 0;
  const rewritten = code.replace(
    DEFINITION_IMPORT,
    (line, local: string, path: string, tag: string) => {
      if (eager.has(tag)) return line;
      lazy += 1;
      return `const ${local} = /*@__PURE__*/ lazyDefine('${tag}', () => import('${path}'));`;
    },
  );
  if (lazy === 0) {
    throw new Error(
      "@ionic/vue's built file has no component import of the form " +
        "`import { defineCustomElement as … } from '@ionic/core/components/ion-….js'` left to " +
        'make lazy: its build changed; update src/kit/build/lazyIonic.ts',
    );
  }
  return `import { lazyDefine } from ${JSON.stringify(loader)};\n${rewritten}`;
}

/**
 * @ionic/vue is one module that imports every component's definition; any component used by
 * any screen would land in the first chunk. Rewrite its imports of the other components into
 * lazy ones (`loader`: src/kit/lazyComponents.ts), which load with the rest of the app.
 */
export function lazyIonic(eager: ReadonlySet<string>, loader: string): Plugin {
  let seen = false;
  return {
    name: 'korvane-lazy-ionic',
    apply: 'build',
    buildStart() {
      seen = false;
    },
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return undefined;
      seen = true;
      return { code: lazyIonicCode(code, eager, loader), map: null };
    },
    buildEnd(error) {
      if (!error && !seen) {
        this.error(
          "@ionic/vue's built file (@ionic/vue/dist/index.js) was never bundled: its path changed",
        );
      }
    },
  };
}
