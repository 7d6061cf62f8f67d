/*
 * Drives the chunk loader with scripted imports, server probes and waits, so that its retries run
 * without a network or real delays. The recorded URLs and waiting times show what it tried and
 * when.
 */
import { describe, expect, it } from 'vitest';
import { chunkLoader } from '@/app/chunks';

const BASE = 'http://host:6680/korvane/assets/index-a.js';
const CHUNK = 'http://host:6680/korvane/assets/later-b.js';

/** A loader over scripted outcomes: each import and each probe takes the next answer. */
function scripted(imports: boolean[], probes: boolean[] = []) {
  const asked: string[] = [];
  const waits: number[] = [];
  const load = chunkLoader({
    importer: (url) => {
      asked.push(url);
      // An import list that has run out counts as a failure, whereas a probe list that has run out
      // counts as a server that answers.
      return imports.shift()
        ? Promise.resolve({ url })
        : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    },
    reachable: () => Promise.resolve(probes.shift() ?? true),
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  return { load, asked, waits };
}

describe('chunk loader', () => {
  it('shares one load of a chunk among every caller', async () => {
    const { load, asked } = scripted([true]);
    const loads = [load('./later-b.js', BASE), load('./later-b.js', BASE)];
    await Promise.all(loads);
    // Identity, not equality: the second caller gets the very same promise.
    expect(loads[0]).toBe(loads[1]);
    expect(asked).toEqual([CHUNK]);
  });

  // The three refused probes give the waits 500, 1000 and 2000. The new query gives each retry a
  // different module URL, so a failure remembered for the old one cannot answer it.
  it('waits with back-off until the server answers, then loads under a URL not yet seen', async () => {
    const { load, asked, waits } = scripted([false, false, true], [false, false, false, true]);
    await expect(load('./later-b.js', BASE)).resolves.toEqual({ url: `${CHUNK}?retry=2` });
    expect(asked).toEqual([CHUNK, `${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
    expect(waits).toEqual([500, 1000, 2000]);
  });

  // Three attempts, then rejection. The rejected promise must not stay shared, or the later call
  // could never reach the fourth, successful import.
  it('gives up on a chunk that keeps failing while its server answers, and may try again later', async () => {
    const { load, asked } = scripted([false, false, false, true]);
    await expect(load('./later-b.js', BASE)).rejects.toThrow(TypeError);
    expect(asked).toHaveLength(3);
    await expect(load('./later-b.js', BASE)).resolves.toBeDefined();
  });
});
