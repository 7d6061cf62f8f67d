import { backoff } from '@/services/backoff';
import { t } from '@/services/locale';
import { log } from '@/services/logging';
import { showPageNotice } from '@/kit/pageNotice';
import { CHUNK_LOADER } from './loaderName';

/**
 * Loads the app's lazily loaded code so that a server restart cannot break it for good.
 *
 * Browsers remember a failed dynamic import for the page's life: once a chunk failed to load
 * (the server serving it was restarting), importing the same URL fails again without touching
 * the network. The build routes every dynamic import through the loader that `chunkLoader`
 * makes (installed as `CHUNK_LOADER`), which shares one load per chunk, and after a failure
 * waits until the server answers for that chunk again and retries under a URL the browser has
 * not seen, a bounded number of times; a chunk given up on offers a reload. The build also
 * keeps every lazily loaded chunk free of static imports of other lazy chunks, so one fresh URL
 * is all a retry needs.
 */

/**
 * What asking the server for a chunk's URL found: it serves it, it is away (nothing answered,
 * or a server error, as while it restarts), or it gave a definite answer other than the file
 * (gone, a proxy refusing the probe's method, a redirect).
 */
export type ProbeAnswer = 'serves' | 'away' | 'definite';

export interface ChunkLoaderOptions {
  /** What chunks' specifiers are relative to: the loader's own chunk, which lies beside them all. */
  base: string;
  importer: (url: string) => Promise<unknown>;
  probe: (url: string) => Promise<ProbeAnswer>;
  wait: (ms: number) => Promise<void>;
  /** Told once a chunk is given up on; the page then needs a reload. */
  gaveUp: (url: string) => void;
}

// Loads of one chunk before it is given up on: a server that keeps failing it while it answers
// probes (flapping between errors and answers) is broken, not restarting.
export const MOST_LOADS = 4;

export function probeAnswer(answer: Pick<Response, 'ok' | 'status'>): ProbeAnswer {
  if (answer.ok) return 'serves';
  return answer.status >= 500 ? 'away' : 'definite';
}

export function chunkLoader(options: ChunkLoaderOptions) {
  const loads = new Map<string, Promise<unknown>>();
  let attempts = 0;

  /** Probes with back-off while the server is away; the first other answer. */
  async function serverAnswers(url: string): Promise<ProbeAnswer> {
    // Probed as the server link reconnects.
    const delays = backoff();
    for (;;) {
      const answer = await options.probe(url);
      if (answer !== 'away') return answer;
      await options.wait(delays.next());
    }
  }

  async function load(url: string): Promise<unknown> {
    let address = url;
    // After a definite answer the import itself (a GET) is tried once more, then no more.
    let lastTry = false;
    for (let loadsDone = 1; ; loadsDone += 1) {
      try {
        return await options.importer(address);
      } catch (error) {
        if (lastTry || loadsDone >= MOST_LOADS) {
          log.error(`Loading ${url} failed ${loadsDone} times; giving up`, error);
          options.gaveUp(url);
          throw error;
        }
        log.warn(`Loading ${url} failed; trying again once the server answers`, error);
        lastTry = (await serverAnswers(url)) === 'definite';
        attempts += 1;
        address = `${url}?retry=${attempts}`;
      }
    }
  }

  return (specifier: string): Promise<unknown> => {
    const url = new URL(specifier, options.base).href;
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

async function probe(url: string): Promise<ProbeAnswer> {
  try {
    // A redirect is not followed (it may lead to another origin): its answer, status 0 and
    // not ok, is a definite one.
    return probeAnswer(await fetch(url, { method: 'HEAD', cache: 'no-store', redirect: 'manual' }));
  } catch (error) {
    // Nothing answered: the server is still away; the caller tries again.
    log.debug(`No answer for ${url}`, error);
    return 'away';
  }
}

function offerReload(): void {
  showPageNotice(document, {
    id: 'load-failed',
    text: t('Part of the app could not be loaded from the server.'),
    button: t('Reload'),
    action: () => window.location.reload(),
  });
}

declare global {
  var __korvaneImport: ((specifier: string) => Promise<unknown>) | undefined;
}

// Installed when this module is evaluated, which the start module does first: some modules
// ask for lazy code while they are evaluated themselves.
if (typeof window !== 'undefined') {
  globalThis[CHUNK_LOADER] = chunkLoader({
    base: import.meta.url,
    importer: (url) => import(/* @vite-ignore */ url),
    probe,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    gaveUp: offerReload,
  });
}
