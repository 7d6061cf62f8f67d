import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCoverart,
  findImage,
  imageCompare,
  type CoverModel,
  type ImageInfo,
} from '@/services/coverart';
import { logging } from '@/services/logging';

const img = (uri: string, width?: number, height?: number): ImageInfo => {
  const image: ImageInfo = { uri };
  if (width !== undefined) image.width = width;
  if (height !== undefined) image.height = height;
  return image;
};
const track = (n: number): CoverModel => ({ __model__: 'Track', uri: `local:track:${n}` });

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

beforeEach(() => logging.clear());

describe('imageCompare and findImage', () => {
  const merged = [s300, unsized, s64, s126];
  const sorted = [...merged].sort(imageCompare);

  it('sorts by width, then height, unsized last', () => {
    expect(sorted).toEqual([s64, s126, s300, unsized]);
    expect([s300, wide80, s126, s64].sort(imageCompare)).toEqual([s64, wide80, s126, s300]);
  });

  it('keeps equal images in merged order', () => {
    const a = img('a', 64, 64);
    const b = img('b', 64, 64);
    expect([unsized, a, img('none2'), b].sort(imageCompare).map((i) => i.uri)).toEqual([
      'a',
      'b',
      'none',
      'none2',
    ]);
  });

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

    expect(await coverart.getImages([track(1)], { width: 64, height: 64 })).toEqual(
      new Map([['local:track:1', s64]]),
    );
    expect(await coverart.getImage(track(1))).toBe(unsized);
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
    expect(await coverart.getImages([track(1)])).toEqual(new Map([['local:track:1', null]]));
    expect(p).toHaveBeenCalledTimes(1);
  });

  it('leaves out and asks again a uri that no provider answered', async () => {
    const coverart = createCoverart();
    const p = vi.fn(async () => new Map<string, ImageInfo[]>([['local:track:1', [s64]]]));
    coverart.register('p', p);
    coverart.use(['p']);
    const answer = await coverart.getImages([track(1), track(2)]);
    expect([...answer.keys()]).toEqual(['local:track:1']);
    expect(await coverart.getImage(track(2))).toBeUndefined();
    expect(p).toHaveBeenLastCalledWith([track(2)]);
  });

  it('asks only for the missing models, once per uri', async () => {
    const coverart = createCoverart();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    await coverart.getImages([track(1)]);
    await coverart.getImages([track(1), track(2), track(2)]);
    expect(p).toHaveBeenLastCalledWith([track(2)]);
  });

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
    expect(errors()).toHaveLength(1);
    expect(errors()[0]!.args).toEqual(['Error loading cover art', new Error('down')]);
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
    await coverart.getImages(Array.from({ length: 1000 }, (_, i) => track(i)));
    await coverart.getImage(track(0)); // read: now the most recent
    await coverart.getImage(track(1000));
    expect(p).toHaveBeenCalledTimes(2);

    await coverart.getImage(track(0));
    expect(p).toHaveBeenCalledTimes(2);
    await coverart.getImage(track(1));
    expect(p).toHaveBeenCalledTimes(3);
    expect(p).toHaveBeenLastCalledWith([track(1)]);
  });

  it('is unbounded until set, and keeps its entries when set', async () => {
    const coverart = createCoverart();
    expect(coverart.maxCache()).toBeUndefined();
    const p = provider();
    coverart.register('p', p);
    coverart.use(['p']);
    await coverart.getImages(Array.from({ length: 3000 }, (_, i) => track(i)));
    coverart.maxCache(2);
    await coverart.getImages([track(2998), track(2999)]);
    expect(p).toHaveBeenCalledTimes(1);
    await coverart.getImage(track(0));
    expect(p).toHaveBeenCalledTimes(2);
  });
});
