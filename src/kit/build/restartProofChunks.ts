import { basename, dirname } from 'node:path';
import type { Plugin } from 'vite';
import { CHUNK_LOADER } from '../loaderName.js';

// Before the hashes are known, chunk names hold placeholders for them.
const unhashed = (file: string) => file.replace(/-!~\{\w+\}~/, '');

const DYNAMIC_IMPORT = /\bimport\((["'])(\.{1,2}\/[^"']+)\1\)/g;

/**
 * A chunk's code with every dynamic import of another chunk routed through the chunk loader.
 * Throws when a chunk it is told of (`imported`, file names) is imported in another form: it
 * would load without the loader's retries.
 */
export function routedImports(code: string, imported: readonly string[], fileName: string): string {
  const routed = new Set<string>();
  const rewritten = code.replace(DYNAMIC_IMPORT, (_, quote: string, specifier: string) => {
    routed.add(basename(specifier));
    return `globalThis.${CHUNK_LOADER}(${quote}${specifier}${quote})`;
  });
  const missed = imported.filter((file) => !routed.has(basename(file)));
  if (missed.length > 0) {
    throw new Error(
      `${unhashed(fileName)} imports ${missed.map(unhashed).join(', ')} otherwise than as import("./…"): ` +
        'the bundler writes dynamic imports differently now; update src/kit/build/restartProofChunks.ts',
    );
  }
  return rewritten;
}

interface ChunkImports {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/**
 * What keeps chunks from loading through the chunk loader, as messages: chunks in more than one
 * folder (the loader resolves every specifier against its own chunk's URL), and lazily loaded
 * chunks' static imports of other lazily loaded chunks, unless every chunk that loads the
 * importer holds the imported one already (then it is in the page and never fetched again).
 */
export function loaderProblems(chunks: readonly ChunkImports[]): string[] {
  const folders = new Set(chunks.map((chunk) => dirname(chunk.fileName)));
  if (folders.size > 1) return [`Chunks lie in more than one folder: ${[...folders].join(', ')}`];
  const held = (from: readonly string[]): Set<string> => {
    const found = new Set<string>();
    const visit = (name: string) => {
      if (found.has(name)) return;
      found.add(name);
      chunks.find((c) => c.fileName === name)?.imports.forEach(visit);
    };
    from.forEach(visit);
    return found;
  };
  const initial = held(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  return chunks
    .filter((chunk) => !initial.has(chunk.fileName))
    .flatMap((chunk) => {
      const loaders = chunks.filter((c) => c.dynamicImports.includes(chunk.fileName));
      const loaded = loaders.map((loader) => held([loader.fileName]));
      const lazy = chunk.imports.filter(
        (name) =>
          !initial.has(name) && (loaded.length === 0 || !loaded.every((set) => set.has(name))),
      );
      return lazy.length > 0
        ? [`${chunk.fileName} imports lazily loaded ${lazy.join(', ')} statically`]
        : [];
    });
}

/**
 * A server restart must not break lazily loaded code for good: browsers remember a failed
 * dynamic import for the page's life. Every dynamic import goes through the app's chunk loader
 * (src/kit/chunks.ts), which retries under a fresh URL; that is enough only when no lazily
 * loaded chunk imports another lazy chunk statically, so lazily loaded chunks import only from
 * what the page loaded at start or what every chunk that loads them holds, and the build checks
 * that it stays so. The loader resolves specifiers against its own chunk's URL, so the chunks
 * must share one folder.
 */
export function restartProofChunks(): Plugin {
  return {
    name: 'korvane-restart-proof-chunks',
    apply: 'build',
    renderChunk(code, chunk) {
      const routed = routedImports(code, chunk.dynamicImports, chunk.fileName);
      return routed === code ? null : { code: routed, map: null };
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const [problem] = loaderProblems(chunks);
      if (problem) this.error(problem);
    },
  };
}
