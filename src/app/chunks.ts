import { log } from '@/services/logging';

/**
 * Loads the app's lazily loaded code so that a server restart cannot break it for good.
 *
 * Browsers remember a failed dynamic import for the page's life: once a chunk failed to load
 * (the server serving it was restarting), importing the same URL fails again without touching
 * the network. The build routes every dynamic import through `importChunk`, which shares one
 * load per chunk, and after a failure waits until the server answers for that chunk again and
 * retries under a URL the browser has not seen. The build also keeps every lazily loaded chunk
 * free of static imports of other lazy chunks, so one fresh URL is all a retry needs.
 */

/** The name under which built chunks find the loader. */
export const CHUNK_LOADER = '__korvaneImport';

export interface ChunkLoaderOptions {
  importer: (url: string) => Promise<unknown>;
  /** Whether the server answers for this URL now. */
  reachable: (url: string) => Promise<boolean>;
  wait: (ms: number) => Promise<void>;
}

// Probe back-off, as the server link's reconnection.
const FIRST_PROBE_MS = 500;
const LAST_PROBE_MS = 2000;
// A chunk that fails again and again while its server answers is broken, not unreachable.
const FAILURES_WHILE_REACHABLE = 3;

export function chunkLoader(options: ChunkLoaderOptions) {
  const loads = new Map<string, Promise<unknown>>();
  let attempts = 0;

  /** Waits until the server answers; tells whether it was away. */
  async function serverAnswers(url: string): Promise<boolean> {
    let delay = FIRST_PROBE_MS;
    let away = false;
    while (!(await options.reachable(url))) {
      away = true;
      await options.wait(delay);
      delay = Math.min(delay * 2, LAST_PROBE_MS);
    }
    return away;
  }

  async function load(url: string): Promise<unknown> {
    let failures = 0;
    let address = url;
    for (;;) {
      try {
        return await options.importer(address);
      } catch (error) {
        log.warn(`Loading ${url} failed; trying again once the server answers`, error);
        const away = await serverAnswers(url);
        failures = away ? 0 : failures + 1;
        if (failures >= FAILURES_WHILE_REACHABLE) {
          log.error(`Loading ${url} keeps failing while its server answers`, error);
          throw error;
        }
        attempts += 1;
        address = `${url}?retry=${attempts}`;
      }
    }
  }

  return (specifier: string, base: string): Promise<unknown> => {
    const url = new URL(specifier, base).href;
    let loading = loads.get(url);
    if (!loading) {
      loading = load(url);
      loads.set(url, loading);
      // A chunk given up on may be asked for again later.
      loading.catch(() => loads.delete(url));
    }
    return loading;
  };
}

async function reachable(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return answer.ok;
  } catch (error) {
    // Nothing answered: the server is still away; the caller tries again.
    log.debug(`No answer for ${url}`, error);
    return false;
  }
}

declare global {
  var __korvaneImport: ((specifier: string, base: string) => Promise<unknown>) | undefined;
}

// Installed when this module is evaluated, which the start module does first: some modules
// ask for lazy code while they are evaluated themselves.
if (typeof window !== 'undefined') {
  globalThis[CHUNK_LOADER] = chunkLoader({
    importer: (url) => import(/* @vite-ignore */ url),
    reachable,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
}
