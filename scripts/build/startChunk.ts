import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const LAZY_IMPORT = /\bimport\("\.\/([^"]+\.js)"\)/g;
export const STATIC_IMPORT = /\bfrom\s*"\.\/([^"]+\.js)"/g;

export const filesOf = (code: string, pattern: RegExp) =>
  [...code.matchAll(pattern)].map(([, file]) => file as string);

/** The folder of the toolkit's per-component modules. */
export const componentsFolder = (): string =>
  dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));

export interface StartChunk {
  plugin: Plugin;
  /** The chunk a module belongs to when it is asked for at start ('start'), or null. */
  chunkOf: (id: string) => string | null;
}

/**
 * Code that the first screen asks for lazily while it comes up: the toolkit's app element its
 * tap, input, focus and back-button helpers, the range its gestures, the router outlet its
 * swipe back; the app its `ownModules`. In the chunk of lazily loaded screens they would bring
 * all of it along, so they get a small chunk of their own. A helper that other components
 * import statically (dialogs use the keyboard helper) is imported statically by the first
 * screen's component instead: a lazily loaded chunk may import only from the first chunk.
 */
export function startChunk(eagerTags: Iterable<string>, ownModules: string[]): StartChunk {
  const folder = componentsFolder();
  const read = (file: string) => readFileSync(join(folder, file), 'utf8');
  const importedStatically = new Set(
    readdirSync(folder)
      .filter((file) => file.endsWith('.js'))
      .flatMap((file) => filesOf(read(file), STATIC_IMPORT)),
  );
  const eager = new Set([...eagerTags].map((tag) => join(folder, `${tag}.js`)));
  const asked = [...eager].flatMap((path) => filesOf(readFileSync(path, 'utf8'), LAZY_IMPORT));
  const own = new Set([
    ...asked.filter((file) => !importedStatically.has(file)).map((file) => join(folder, file)),
    ...ownModules,
  ]);
  const plugin: Plugin = {
    name: 'korvane-start-chunk',
    apply: 'build',
    transform(code, id) {
      if (!eager.has(id)) return undefined;
      const statics: string[] = [];
      const rewritten = code.replace(LAZY_IMPORT, (call, file: string) => {
        if (!importedStatically.has(file)) return call;
        const name = `started${statics.length}`;
        statics.push(`import * as ${name} from "./${file}";`);
        return `Promise.resolve(${name})`;
      });
      return statics.length
        ? { code: `${statics.join('\n')}\n${rewritten}`, map: null }
        : undefined;
    },
  };
  return { plugin, chunkOf: (id) => (own.has(id) ? 'start' : null) };
}
