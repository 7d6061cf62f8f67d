/*
 * Checks how covers reach the image map when providers differ in speed, and that a second request
 * is met from the service's cache. Each test builds a coverart service, registers fake providers
 * under names, sets their order and passes the service's getImages to addCovers, which fills the
 * map it is given. Time is faked, so a provider that never answers costs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCovers, imageMap } from '@/tracks/covers';
import { createCoverart, PROVIDER_TIME_LIMIT, type Provider } from '@/services/coverart';
import { logging } from '@/services/logging';
import { track } from '../../support/models';

const THUMBNAIL = { width: 64, height: 64 };
const cover = (uri: string) => ({ uri: `/local/${uri}.png`, width: 300, height: 300 });

// The server knows the first track's cover at once; the other provider never answers.
const fromServer: Provider = (models) =>
  Promise.resolve(new Map(models.slice(0, 1).map((m) => [m.uri, [cover(m.uri)]])));
/**
 * Settles only through the abort signal, rejecting with its reason; called without a signal it
 * would stay pending for good.
 */
const stalled: Provider = (_, signal) =>
  new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));

beforeEach(() => {
  vi.useFakeTimers();
  logging.clear();
});
afterEach(() => vi.useRealTimers());

describe('addCovers', () => {
  it.each([
    ['before', ['archive', 'mopidy']],
    ['after', ['mopidy', 'archive']],
  ])('shows the server’s cover while a provider %s it stalls', async (_, order) => {
    const service = createCoverart();
    service.register('mopidy', fromServer);
    service.register('archive', stalled);
    service.use(order);
    const images = imageMap();
    const page = [track(1), track(2)];
    let done = false;
    // Not awaited yet: the checks below need the moment when one provider has answered and the
    // other is still pending.
    const adding = addCovers(
      { getImages: (...args) => service.getImages(...args), thumbnail: THUMBNAIL },
      images,
      page,
    ).then(() => (done = true));
    // Advancing by zero lets settled promises run their callbacks while the clock stays short of
    // the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    expect(images.get('local:track:1')).toEqual(cover('local:track:1'));
    expect(images.has('local:track:2')).toBe(false);
    await vi.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT);
    await adding;
    expect([...images.keys()]).toEqual(['local:track:1']);
    // The stalled provider accounts for the single error. The log is cleared before each test, so
    // earlier records can't add to the count.
    expect(logging.records().filter((r) => r.level === 'error')).toHaveLength(1);
  });

  it('takes cached covers without asking the providers again', async () => {
    const asked = vi.fn(fromServer);
    const service = createCoverart();
    service.register('mopidy', asked);
    service.use(['mopidy']);
    const deps = { getImages: service.getImages, thumbnail: THUMBNAIL };
    await addCovers(deps, imageMap(), [track(1)]);
    // A fresh map, so a cover found in it must come from this second call and not be left over
    // from the first.
    const images = imageMap();
    await addCovers(deps, images, [track(1)]);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(images.get('local:track:1')).toEqual(cover('local:track:1'));
  });
});
