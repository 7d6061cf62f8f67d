import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { componentsFolder, filesOf, STATIC_IMPORT } from './startChunk.js';

const HELPERS_MODULE = 'virtual:korvane-notice-helpers';
const RESOLVED = `\0${HELPERS_MODULE}`;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface NoticeChunk {
  /** Serves the module that brings the toast's helpers into the first chunk. */
  plugin: Plugin;
  /** The chunk a module belongs to ('notice'), or null. */
  chunkOf: (id: string) => string | null;
  /** The toast's helpers: kept although nothing in the first chunk uses them. */
  helpers: RegExp;
}

/**
 * The offline notice is needed exactly when the server that serves the hosted build may be
 * gone, so it is fetched soon after start, long before the rest of the app: its code and the
 * toolkit's toast get a small chunk of their own. The helpers the toast imports, which other
 * lazily loaded components import too, go into the first chunk (`virtual:korvane-notice-helpers`,
 * imported at start): a lazily loaded chunk may import only from there.
 */
export function noticeChunk(noticeModule: string): NoticeChunk {
  const folder = componentsFolder();
  const toast = join(folder, 'ion-toast.js');
  const files = filesOf(readFileSync(toast, 'utf8'), STATIC_IMPORT);
  const plugin: Plugin = {
    name: 'korvane-notice-chunk',
    resolveId: (id) => (id === HELPERS_MODULE ? RESOLVED : undefined),
    load: (id) =>
      id === RESOLVED
        ? files.map((file) => `import ${JSON.stringify(join(folder, file))};`).join('\n')
        : undefined,
  };
  return {
    plugin,
    chunkOf: (id) => (id === toast || id === noticeModule ? 'notice' : null),
    helpers: new RegExp(`[\\\\/]components[\\\\/](${files.map(escaped).join('|')})$`),
  };
}
