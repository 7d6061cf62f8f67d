/*
 * Checks how the cover service gathers images from several providers and picks one per model. A
 * request is first answered from the cache, and the missing models go to every enabled provider at
 * once, each under a time limit. The lists are merged in enabled order, sorted by size and cached
 * whole, so the wanted size matters only at the final choice. Throughout, null means that a
 * provider answered without images, and a missing key means that none answered. The last group
 * repeats this with real timers and a local HTTP server that never replies.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createArchive } from '@/coverart/archive';
import { createLastfm } from '@/coverart/lastfm';
import {
  createCoverart,
  findImage,
  imageCompare,
  PROVIDER_TIME_LIMIT,
  type CoverModel,
  type ImageInfo,
} from '@/services/coverart';
import { logging } from '@/services/logging';
import { track } from '../../support/models';
import { nodeImageLoader, startHttp, type FakeHttp } from '../../support/fake-http';

/**
 * Leaves an unknown size out instead of storing undefined, so img('80w', 80) has a width and no
 * height key.
 */
const img = (uri: string, width?: number, height?: number): ImageInfo => {
  const image: ImageInfo = { uri };
  if (width !== undefined) image.width = width;
  if (height !== undefined) image.height = height;
  return image;
};

/**
 * The tests compare these shared objects with toBe, so the service has to hand back the provider's
 * own image objects, not copies.
 */
const s300 = img('300', 300, 300);
const unsized = img('none');
const s64 = img('64', 64, 64);
const s126 = img('126', 126, 126);
const wide80 = img('80w', 80);

/** A provider answering every model with the same list, counting the models it was asked. */
function provider(images: ImageInfo[] = [s64]) {
  return vi.fn(async (models: CoverModel[]) => new Map(models.map((m) => [m.uri, images])));
}

const errors = () => logging.records().filter((r) => r.level === 'error');

// The log is shared by all the tests, so errors() would otherwise count entries left by an earlier
// one.
beforeEach(() => logging.clear());

describe('imageCompare and findImage', () => {
  const merged = [s300, unsized, s64, s126];
  // sort works in place, so it gets a copy, and merged keeps its order.
  const sorted = [...merged].sort(imageCompare);

  it('sorts by width, then height, unsized last', () => {
    expect(sorted).toEqual([s64, s126, s300, unsized]);
    // The image without a height takes its place by width alone: 64, 80, 126, 300.
    expect([s300, wide80, s126, s64].sort(imageCompare)).toEqual([s64, wide80, s126, s300]);
  });

  it('keeps equal images in merged order', () => {
    const a = img('a', 64, 64);
    const b = img('b', 64, 64);
    // Equal images compare as 0 and the sort is stable, so a stays before b. This is what lets the
    // provider enabled first win between images of the same size.
    expect([unsized, a, img('none2'), b].sort(imageCompare).map((i) => i.uri)).toEqual([
      'a',
      'b',
      'none',
      'none2',
    ]);
  });

  // The list must be sorted, because the first image large enough is taken: for 100 by 100, the 64
  // is too small and the 126 fits. If none fits or no size is wanted, an image without full
  // dimensions is chosen, and failing that the largest. An image with only a width counts as
  // unsized here, so 80w is chosen for 500 by 500. An empty or absent list gives null.
  it.each([
    { list: 'with an unsized image', images: sorted, want: [64, 64], chosen: s64 },
    { list: 'with an unsized image', images: sorted, want: [100, 100], chosen: s126 },
    { list: 'with an unsized image', images: sorted, want: [500, 500], chosen: unsized },
    { list: 'with an unsized image', images: sorted, want: [], chosen: unsized },
    { list: 'without an unsized image', images: [s64, s126, s300], want: [500, 500], chosen: s300 },
    { list: 'without an unsized image', images: [s64, s126, s300], want: [], chosen: s300 },
    {
      list: 'with an image lacking a height',
      images: [s64, wide80, s126, s300],
      want: [500, 500],
      chosen: wide80,
    },
    { list: 'that is empty', images: [], want: [64, 64], chosen: null },
    { list: 'that is absent', images: undefined, want: [64, 64], chosen: null },
  ])('a list $list, wanted $want, chooses $chosen.uri', ({ images, want, chosen }) => {
    expect(findImage(images, want[0], want[1])).toBe(chosen);
  });
});

describe('getImages', () => {
  it('answers an empty list of models at once without asking a provider', async () => {
    const coverart = createCoverart();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    expect(await coverart.getImages([])).toEqual(new Map());
    expect(p).not.toHaveBeenCalled();
  });

  it('merges in enabled order, sorts, and answers each size from one cache entry', async () => {
    const coverart = createCoverart();
    const first = provider([s300, unsized]);
    const second = provider([s126, s64]);
    coverart.register('first', first);
    coverart.register('second', second);
    coverart.use(['first', 'second']);

    // The merged list 300, none, 126, 64 sorts to 64, 126, 300, none, so a wish for 64 by 64 finds
    // the 64.
    expect(await coverart.getImages([track(1)], { width: 64, height: 64 })).toEqual(
      new Map([['local:track:1', s64]]),
    );
    expect(await coverart.getImage(track(1))).toBe(unsized);
    // The 126 is too small for 200, so the 300 is taken. The cache holds the whole list, so this
    // third size needs no further provider call.
    expect(await coverart.getImage(track(1), { width: 200, height: 200 })).toBe(s300);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('answers null for an empty list and keeps answering it from the cache', async () => {
    const coverart = createCoverart();
    const p = provider([]);
    coverart.register('p', p);
    coverart.use(['p']);
    expect(await coverart.getImages([track(1)])).toEqual(new Map([['local:track:1', null]]));
    // The null comes from a cached empty list. Without caching it, models without a cover would be
    // asked for on every call.
    expect(await coverart.getImages([track(1)])).toEqual(new Map([['local:track:1', null]]));
    expect(p).toHaveBeenCalledTimes(1);
  });

  it('leaves out and asks again a uri that no provider answered', async () => {
    const coverart = createCoverart();
    // Answers for track 1 whatever it is asked, so track 2 stays without any answer.
    const p = vi.fn(async () => new Map<string, ImageInfo[]>([['local:track:1', [s64]]]));
    coverart.register('p', p);
    coverart.use(['p']);
    const answer = await coverart.getImages([track(1), track(2)]);
    expect([...answer.keys()]).toEqual(['local:track:1']);
    // The missing key becomes undefined here, not null, and nothing was cached for it, so the
    // provider is asked for track 2 again.
    expect(await coverart.getImage(track(2))).toBeUndefined();
    expect(p).toHaveBeenLastCalledWith([track(2)], expect.any(AbortSignal));
  });

  it('asks only for the missing models, once per uri', async () => {
    const coverart = createCoverart();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    await coverart.getImages([track(1)]);
    // Track 1 comes from the cache and the repeated track 2 is asked for once, so one model goes
    // out for three requested.
    await coverart.getImages([track(1), track(2), track(2)]);
    expect(p).toHaveBeenLastCalledWith([track(2)], expect.any(AbortSignal));
  });

  // The second provider throws before it returns a promise, so catching rejections alone would not
  // be enough: the call itself has to be guarded too.
  it.each([
    { how: 'rejects', failing: vi.fn(async () => Promise.reject(new Error('down'))) },
    {
      how: 'throws',
      failing: vi.fn(() => {
        throw new Error('down');
      }),
    },
  ])('logs a provider that $how once and answers and caches the other', async ({ failing }) => {
    const coverart = createCoverart();
    const working = provider([s126]);
    coverart.register('bad', failing);
    coverart.register('good', working);
    coverart.use(['bad', 'good']);
    expect(await coverart.getImages([track(1), track(2)])).toEqual(
      new Map([
        ['local:track:1', s126],
        ['local:track:2', s126],
      ]),
    );
    // One entry for two models, since a provider is called once per request and not once per
    // model.
    expect(errors()).toHaveLength(1);
    expect(errors()[0]!.args).toEqual(['Error loading cover art', new Error('down')]);
    // The failed provider does not keep the result out of the cache, so the working one is not
    // asked again.
    await coverart.getImages([track(1)]);
    expect(working).toHaveBeenCalledTimes(1);
  });

  it('answers from the cache alone with no provider enabled, and asks again after clearCache', async () => {
    const coverart = createCoverart();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    await coverart.getImages([track(1)]);
    coverart.use([]);
    expect(await coverart.getImage(track(1))).toBe(s64);
    coverart.clearCache();
    // With the cache empty and no provider enabled, the uri is left out and not given as null,
    // because nobody answered for it.
    expect(await coverart.getImages([track(1)])).toEqual(new Map());
    expect(p).toHaveBeenCalledTimes(1);
  });
});

describe('use', () => {
  it('logs an unknown name and keeps the others enabled', async () => {
    const coverart = createCoverart();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['nope', 'p']);
    // The unknown name is reported in a single message and skipped, so the provider named after it
    // still works.
    expect(errors().map((r) => r.args)).toEqual([
      ['Invalid coverart service nope: No provider registered as coverart.nope'],
    ]);
    expect(await coverart.getImage(track(1))).toBe(s64);
  });
});

describe('the cache capacity', () => {
  it('evicts the uri least recently read or written at the 1001st', async () => {
    const coverart = createCoverart();
    coverart.maxCache(1000);
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    // All 1000 uris go out in a single provider call and fill the cache exactly.
    await coverart.getImages(Array.from({ length: 1000 }, (_, i) => track(i)));
    await coverart.getImage(track(0)); // read: now the most recent
    // This is the 1001st uri, so one entry has to go. Track 0 was just read, which leaves track 1
    // as the oldest. The provider has now been called twice.
    await coverart.getImage(track(1000));
    expect(p).toHaveBeenCalledTimes(2);

    await coverart.getImage(track(0));
    expect(p).toHaveBeenCalledTimes(2);
    // Track 1 was evicted, so this is the third call.
    await coverart.getImage(track(1));
    expect(p).toHaveBeenCalledTimes(3);
    expect(p).toHaveBeenLastCalledWith([track(1)], expect.any(AbortSignal));
  });

  it('is unbounded until set, and keeps its entries when set', async () => {
    const coverart = createCoverart();
    expect(coverart.maxCache()).toBeUndefined();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    await coverart.getImages(Array.from({ length: 3000 }, (_, i) => track(i)));
    coverart.maxCache(2);
    // With room for two, the uris written last, 2998 and 2999, are still answered from the cache,
    // while track 0 below has to be asked for again.
    await coverart.getImages([track(2998), track(2999)]);
    expect(p).toHaveBeenCalledTimes(1);
    await coverart.getImage(track(0));
    expect(p).toHaveBeenCalledTimes(2);
  });
});

/** A provider answering every model with the same list after `ms`, or never without `ms`. */
function answering(images: ImageInfo[], ms?: number) {
  // Keeps the signals the provider received, so a test can see when the service aborts them.
  const signals: AbortSignal[] = [];
  const fn = vi.fn(
    (models: CoverModel[], signal?: AbortSignal) =>
      new Promise<Map<string, ImageInfo[]>>((resolve) => {
        if (signal) signals.push(signal);
        const answer = new Map(models.map((m) => [m.uri, images]));
        // Without ms the promise never settles, not even on abort, so the service must stop
        // waiting by itself.
        if (ms !== undefined) setTimeout(() => resolve(answer), ms);
      }),
  );
  return Object.assign(fn, { signals });
}

/** The parts handed to `onAnswer`, as uri and chosen image uri. */
function parts() {
  // Each call adds one element, so seen shows how the answers were split as well as what they
  // held. A null image appears as undefined.
  const seen: Array<Array<[string, string | undefined]>> = [];
  const onAnswer = (part: Map<string, ImageInfo | null>) =>
    seen.push([...part].map(([uri, image]) => [uri, image?.uri]));
  return { seen, onAnswer };
}

describe('answers as they arrive', () => {
  // The limits and delays here run to seconds, so the clock is faked. The async advance functions
  // also let promise callbacks run between timers. Real timers return after each test, as the HTTP
  // tests further down need them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands over each provider’s images as they come, merged in the enabled order', async () => {
    const coverart = createCoverart();
    const early = img('early', 64, 64);
    const late = img('late', 64, 64);
    // Enabled first but answering last, so arrival order and enabled order disagree.
    coverart.register('slow', answering([late, s300], 3000));
    coverart.register('quick', answering([early], 10));
    coverart.use(['slow', 'quick']);
    const { seen, onAnswer } = parts();
    const done = coverart.getImages([track(1)], { width: 64, height: 64 }, onAnswer);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([[['local:track:1', 'early']]]);
    await vi.advanceTimersByTimeAsync(3000);
    // Of two equal images, the one of the provider enabled first is chosen.
    expect(seen).toEqual([[['local:track:1', 'early']], [['local:track:1', 'late']]]);
    expect(await done).toEqual(new Map([['local:track:1', late]]));
    // No size is wanted and every image has one, so the largest of the merged list is taken, from
    // the cache.
    expect(await coverart.getImage(track(1))).toBe(s300);
  });

  it('hands over one model’s better image as it comes', async () => {
    const coverart = createCoverart();
    coverart.register('own', answering([s64], 10));
    coverart.register('big', answering([s300], 2000));
    coverart.use(['own', 'big']);
    const seen: Array<string | undefined> = [];
    const done = coverart.getImage(track(1), undefined, (image) => seen.push(image?.uri));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['64']);
    await vi.advanceTimersByTimeAsync(2000);
    // Without a wanted size the largest image known so far is handed over, so the 300 replaces the
    // 64 when it arrives.
    expect(seen).toEqual(['64', '300']);
    expect(await done).toBe(s300);
  });

  it('hands over what the cache knows before asking for the rest', async () => {
    const coverart = createCoverart();
    coverart.register('p', answering([s64], 1000));
    coverart.use(['p']);
    const first = coverart.getImages([track(1)]);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    const { seen, onAnswer } = parts();
    const done = coverart.getImages([track(1), track(2)], undefined, onAnswer);
    // Advancing by 0 runs the waiting promise callbacks but not the provider's 1000 ms timer, so
    // only the cached part can have arrived.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[['local:track:1', '64']]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([[['local:track:1', '64']], [['local:track:2', '64']]]);
    // The final answer covers both tracks, though each part held only the newly answered one.
    expect([...(await done).keys()]).toEqual(['local:track:1', 'local:track:2']);
  });

  it('hands over nothing for a provider that had nothing to say', async () => {
    const coverart = createCoverart();
    coverart.register(
      'silent',
      vi.fn(async () => new Map<string, ImageInfo[]>()),
    );
    coverart.register('quick', answering([s64], 5));
    coverart.use(['silent', 'quick']);
    const { seen, onAnswer } = parts();
    const done = coverart.getImages([track(1)], undefined, onAnswer);
    await vi.runAllTimersAsync();
    expect(await done).toEqual(new Map([['local:track:1', s64]]));
    // The silent provider finishes with an empty map, which must not cause a part of its own.
    expect(seen).toEqual([[['local:track:1', '64']]]);
  });

  it('stops waiting for a stalled provider at its time limit, logs it, and keeps the others’ images', async () => {
    const coverart = createCoverart();
    const stalled = answering([s300]);
    coverart.register('stalled', stalled);
    coverart.register('quick', answering([s64], 5));
    coverart.use(['stalled', 'quick']);
    const { seen, onAnswer } = parts();
    let answered = false;
    const done = coverart.getImages([track(1), track(2)], undefined, onAnswer);
    // A promise cannot be asked whether it has settled, so this flag records it.
    void done.then(() => (answered = true));
    // One millisecond before the limit the quick images are already handed over, but the full
    // answer still waits and the signal is not yet aborted.
    await vi.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT - 1);
    expect(seen).toEqual([
      [
        ['local:track:1', '64'],
        ['local:track:2', '64'],
      ],
    ]);
    expect(answered).toBe(false);
    expect(stalled.signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual(
      new Map([
        ['local:track:1', s64],
        ['local:track:2', s64],
      ]),
    );
    // At the limit the service aborts the signal too, so a provider that listens can drop its
    // work.
    expect(stalled.signals[0]?.aborted).toBe(true);
    expect(errors().map((r) => [r.args[0], (r.args[1] as Error).message])).toEqual([
      [
        'Error loading cover art',
        `Cover art provider stalled gave no answer within ${PROVIDER_TIME_LIMIT} ms`,
      ],
    ]);
    // The stalled provider counts as no answer: the cache has what the others gave.
    expect(await coverart.getImage(track(1))).toBe(s64);
  });

  it('takes a time limit of its own', async () => {
    // The argument replaces PROVIDER_TIME_LIMIT for this service alone.
    const coverart = createCoverart(200);
    coverart.register('stalled', answering([s300]));
    coverart.use(['stalled']);
    const done = coverart.getImages([track(1)]);
    await vi.advanceTimersByTimeAsync(200);
    // A timeout is no answer, so the uri is left out and not given as null.
    expect(await done).toEqual(new Map());
    expect(errors()[0]?.args[1]).toEqual(
      new Error('Cover art provider stalled gave no answer within 200 ms'),
    );
  });
});

describe('stalled web services', () => {
  // Real time passes in this group, so the limit is kept short.
  const LIMIT = 300;
  let stalled: FakeHttp;
  const open: IncomingMessage[] = [];
  const closed: IncomingMessage[] = [];

  beforeEach(async () => {
    // The request handler holds on to these arrays, so they are emptied in place and not replaced.
    open.length = 0;
    closed.length = 0;
    // Takes every request and never answers, as a hung service does.
    stalled = await startHttp((_, response, request) => {
      open.push(request);
      // A response also closes when the client drops the connection, which is the only way these
      // requests end before the server stops.
      response.on('close', () => closed.push(request));
    });
  });
  afterEach(() => stalled.close());

  it('show the server’s own covers at once and give up on last.fm and the archive at the limit', async () => {
    // Each track has an artist, an album name and a release id of its own, so last.fm and the
    // archive both have something to ask for.
    const tracks: CoverModel[] = [1, 2, 3, 4].map((n) => ({
      __model__: 'Track',
      uri: `local:track:${n}`,
      album: {
        __model__: 'Album',
        name: `Album ${n}`,
        musicbrainz_id: `release-${n}`,
        artists: [{ __model__: 'Artist', name: 'Artist' }],
      },
    }));
    const own = (n: number) => img(`http://127.0.0.1/local/${n}.png`, 300, 300);
    const coverart = createCoverart(LIMIT);
    // The cover number is the last character of the uri, which works because the track numbers
    // have one digit.
    coverart.register(
      'mopidy',
      async (models) => new Map(models.map((m) => [m.uri, [own(Number(m.uri.at(-1)))]])),
    );
    coverart.register('lastfm', createLastfm(undefined, 'key', `${stalled.url}/2.0/`));
    coverart.register('archive', createArchive(`${stalled.url}/release/`, nodeImageLoader));
    // The server's own covers come last in the order, so they only show at once if the two stalled
    // providers do not hold them up.
    coverart.use(['lastfm', 'archive', 'mopidy']);
    const { seen, onAnswer } = parts();

    const answer = await coverart.getImages(tracks, { width: 64, height: 64 }, onAnswer);

    const ownUris = [1, 2, 3, 4].map((n): [string, string] => [`local:track:${n}`, own(n).uri]);
    // Exactly one part: the stalled providers add none when they time out.
    expect(seen).toEqual([ownUris]);
    expect(new Map([...answer].map(([uri, image]) => [uri, image?.uri]))).toEqual(new Map(ownUris));
    // Both providers reach the limit at about the same moment, so the messages are sorted before
    // comparing.
    expect(
      errors()
        .map((r) => (r.args[1] as Error).message)
        .sort(),
    ).toEqual([
      `Cover art provider archive gave no answer within ${LIMIT} ms`,
      `Cover art provider lastfm gave no answer within ${LIMIT} ms`,
    ]);
    // The requests that were left waiting are closed, not left to hold connections.
    await vi.waitFor(() => expect(closed).toHaveLength(open.length));
    // One last.fm request per track and one archive request per release, eight in all. The
    // pathname drops any query, so the last.fm ones look alike, and sorting removes the order of
    // arrival.
    expect(open.map((request) => new URL(request.url ?? '', stalled.url).pathname).sort()).toEqual([
      '/2.0/',
      '/2.0/',
      '/2.0/',
      '/2.0/',
      '/release/release-1/front',
      '/release/release-2/front',
      '/release/release-3/front',
      '/release/release-4/front',
    ]);
  });
});
