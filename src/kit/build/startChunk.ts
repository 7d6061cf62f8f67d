import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const LAZY_IMPORT = /\bimport\("\.\/([^"]+\.js)"\)/g;
export const STATIC_IMPORT = /\bfrom\s*"\.\/([^"]+\.js)"/g;

const GATE = '__korvaneAfterFirstScreen';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const filesOf = (code: string, pattern: RegExp) =>
  [...code.matchAll(pattern)].map(([, file]) => file as string);

/** The folder of the toolkit's per-component modules. */
export const componentsFolder = (): string =>
  dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));

export interface StartChunk {
  plugin: Plugin;
  /** The chunk a module belongs to when it is asked for at start ('start'), or null. */
  chunkOf: (id: string) => string | null;
  /** Helpers of the start chunk that other components import too: kept in the first chunk. */
  helpers: RegExp;
}

/**
 * Code that the first screen asks for lazily while it comes up: the toolkit's app element its
 * tap, input, focus and back-button helpers, the router outlet its swipe back; the app its
 * `ownModules`. In the chunk of lazily loaded screens they would bring all of it along, so they
 * get a small chunk of their own, fetched once the first screen is up (`gate`'s
 * `afterFirstScreen`). A lazily loaded chunk may import only from the first chunk:
 * a module asked for that other components import statically (dialogs use the keyboard
 * helper) is imported statically by the first screen's component instead, and so are the
 * helpers that the start chunk's modules share with other components.
 */
export function startChunk(
  eagerTags: Iterable<string>,
  ownModules: string[],
  gate: string,
): StartChunk {
  const folder = componentsFolder();
  const read = (file: string) => readFileSync(join(folder, file), 'utf8');
  const imports = new Map(
    readdirSync(folder)
      .filter((file) => file.endsWith('.js'))
      .map((file) => [file, filesOf(read(file), STATIC_IMPORT)] as const),
  );
  const importedStatically = new Set([...imports.values()].flat());
  const eager = new Set([...eagerTags].map((tag) => join(folder, `${tag}.js`)));
  const lazy = (path: string) =>
    filesOf(readFileSync(path, 'utf8'), LAZY_IMPORT).filter(
      (file) => !importedStatically.has(file),
    );
  const ownFiles = new Set([...eager].flatMap(lazy));
  if (ownFiles.size === 0) {
    throw new Error(
      `The first screen's components (${[...eagerTags].join(', ')}) ask for no helper lazily ` +
        'in the form import("./….js"): the toolkit\'s build changed; update src/kit/build/startChunk.ts',
    );
  }
  // What the start chunk's files import that other components import too.
  const sharedOf = (file: string) =>
    (imports.get(file) ?? []).filter((helper) =>
      [...imports].some(([other, used]) => !ownFiles.has(other) && used.includes(helper)),
    );
  const shared = new Set([...ownFiles].flatMap(sharedOf));
  const own = new Set([...[...ownFiles].map((file) => join(folder, file)), ...ownModules]);
  const plugin: Plugin = {
    name: 'korvane-start-chunk',
    apply: 'build',
    transform(code, id) {
      if (!eager.has(id)) return undefined;
      const statics: string[] = [];
      let gated = false;
      const rewritten = code.replace(LAZY_IMPORT, (call, file: string) => {
        if (!importedStatically.has(file)) {
          statics.push(...sharedOf(file).map((helper) => `import "./${helper}";`));
          gated = true;
          return `${GATE}(() => ${call})`;
        }
        const name = `started${statics.length}`;
        statics.push(`import * as ${name} from "./${file}";`);
        return `Promise.resolve(${name})`;
      });
      if (gated)
        statics.push(`import { afterFirstScreen as ${GATE} } from ${JSON.stringify(gate)};`);
      return statics.length
        ? { code: `${statics.join('\n')}\n${rewritten}`, map: null }
        : undefined;
    },
  };
  return {
    plugin,
    chunkOf: (id) => (own.has(id) ? 'start' : null),
    helpers: new RegExp(`[\\\\/]components[\\\\/](${[...shared].map(escaped).join('|')})$`),
  };
}
