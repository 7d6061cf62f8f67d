/*
 * Checks a wrapper that stands in for a cover-art provider until its code is needed. The first
 * request starts the load, settings given earlier are held back and applied to the loaded
 * provider, and the request is then passed on with its signal. The last test puts the wrapper into
 * the cover-art service, where a load that never ends must run into the service's time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyProvider } from '@/coverart/lazy';
import type { CoverModel, ImageInfo, Provider } from '@/coverart/types';
import { createCoverart } from '@/services/coverart';
import { logging } from '@/services/logging';

const model: CoverModel = { __model__: 'Track', uri: 'local:track:1' };
const image: ImageInfo = { uri: 'cover.jpg', width: 64, height: 64 };

/** A loaded provider that records the key it was given. */
function loadedProvider() {
  // Starts empty, and an empty key gives empty lists. An image in an answer therefore proves that
  // the setting was applied before the request.
  let key = '';
  const provider = vi.fn(async (models: CoverModel[]) => {
    return new Map(models.map((m) => [m.uri, key ? [image] : []]));
  });
  // The setter is attached to the mock itself, which stays callable as a provider.
  return Object.assign(provider, { key: (value: string) => (key = value) });
}

describe('lazyProvider', () => {
  it('loads its code when first asked, once, and answers from it', async () => {
    const loaded = loadedProvider();
    const load = vi.fn(async () => loaded);
    const lazy = lazyProvider(load);
    expect(load).not.toHaveBeenCalled();
    lazy.configure((provider) => provider.key('k'));
    const signal = new AbortController().signal;
    // Both requests are made before the load has finished, so they have to share it.
    const answers = await Promise.all([lazy.provider([model], signal), lazy.provider([model])]);
    expect(answers).toEqual([new Map([[model.uri, [image]]]), new Map([[model.uri, [image]]])]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith([model], signal);
  });

  it('applies settings given before the load in order, and later ones at once', async () => {
    const loaded = loadedProvider();
    const keys: string[] = [];
    const lazy = lazyProvider(async () => loaded);
    lazy.configure(() => keys.push('first'));
    lazy.configure(() => keys.push('second'));
    // Nothing has run yet, because there is no provider to hand to the callbacks.
    expect(keys).toEqual([]);
    await lazy.provider([model]);
    expect(keys).toEqual(['first', 'second']);
    lazy.configure(() => keys.push('third'));
    expect(keys).toEqual(['first', 'second', 'third']);
  });

  it('tries a failed load again when next asked', async () => {
    const loaded = loadedProvider();
    const load = vi
      .fn<() => Promise<typeof loaded>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValueOnce(loaded);
    const lazy = lazyProvider(load);
    // Given before the load that fails, this setting must survive for the second one; without the
    // key, the retry would answer an empty list.
    lazy.configure((provider) => provider.key('k'));
    await expect(lazy.provider([model])).rejects.toThrow('chunk gone');
    await expect(lazy.provider([model])).resolves.toEqual(new Map([[model.uri, [image]]]));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a lazy provider in the cover-art service', () => {
  beforeEach(() => {
    // Has to come before the service starts its timer, otherwise the test would wait for the real
    // time to pass.
    vi.useFakeTimers();
    logging.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('counts its load against the time limit', async () => {
    const coverart = createCoverart(1000);
    const never = new Promise<Provider>(() => undefined);
    coverart.register('slow', lazyProvider(() => never).provider);
    coverart.use(['slow']);
    // Not awaited here, since the answer only settles once the clock is moved below.
    const answer = coverart.getImages([model]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answer).resolves.toEqual(new Map());
    const errors = logging.records().filter((r) => r.level === 'error');
    // The service answers with an empty map instead of rejecting, so the timeout shows only in the
    // log, naming the provider and the limit.
    expect(String(errors[0]?.args[1])).toContain('slow gave no answer within 1000 ms');
  });
});
