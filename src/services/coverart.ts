import { LRUCache } from 'lru-cache';
import { archive } from '@/coverart/archive';
import { lastfm } from '@/coverart/lastfm';
import { mopidyProvider } from '@/coverart/mopidy';
import type { CoverModel, ImageInfo, ImageMap, Provider } from '@/coverart/types';
import { log } from './logging';

export type { CoverModel, ImageInfo, ImageMap, Provider } from '@/coverart/types';

export interface Size {
  width?: number;
  height?: number;
}

/** A uri's chosen image, or null when no image is known for it. */
export type ImageChoice = Map<string, ImageInfo | null>;

const PREFIX = 'coverart.';

const dimension = (value?: number): number => (typeof value === 'number' ? value : Infinity);

function ascending(a: number, b: number): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Smallest first; a missing width or height counts as larger than any size. */
export function imageCompare(a: ImageInfo, b: ImageInfo): number {
  return (
    ascending(dimension(a.width), dimension(b.width)) ||
    ascending(dimension(a.height), dimension(b.height))
  );
}

const unsized = (image: ImageInfo): boolean =>
  typeof image.width !== 'number' || typeof image.height !== 'number';

/** The first image of a sorted list that is unsized or at least as large as wanted, else the largest. */
export function findImage(
  images: readonly ImageInfo[] | undefined,
  width?: number,
  height?: number,
): ImageInfo | null {
  if (!images?.length) return null;
  const fits = (image: ImageInfo) =>
    unsized(image) ||
    (width !== undefined &&
      height !== undefined &&
      (image.width as number) >= width &&
      (image.height as number) >= height);
  return images.find(fits) ?? images.at(-1) ?? null;
}

type Cache = LRUCache<string, ImageInfo[]>;

function makeCache(capacity: number | undefined, from?: Cache): Cache {
  // Without a capacity the cache is unbounded: every entry counts 1 against an unreachable size.
  const cache: Cache = capacity
    ? new LRUCache<string, ImageInfo[]>({ max: capacity })
    : new LRUCache<string, ImageInfo[]>({
        maxSize: Number.MAX_SAFE_INTEGER,
        sizeCalculation: () => 1,
      });
  // Oldest first, so the carried entries keep their recency order.
  for (const uri of from?.rkeys() ?? []) {
    const images = from?.peek(uri);
    if (images) cache.set(uri, images);
  }
  return cache;
}

async function ask(provider: Provider, models: CoverModel[]): Promise<ImageMap> {
  try {
    return await provider(models);
  } catch (error) {
    log.error('Error loading cover art', error);
    return new Map();
  }
}

export function createCoverart() {
  const registry = new Map<string, Provider>();
  let enabled: Provider[] = [];
  let capacity: number | undefined;
  let cache = makeCache(capacity);

  const lookup = (name: string): Provider => {
    const provider = registry.get(PREFIX + name);
    if (!provider) throw new Error(`No provider registered as ${PREFIX}${name}`);
    return provider;
  };

  const service = {
    register(name: string, provider: Provider): void {
      registry.set(PREFIX + name, provider);
    },

    /** The cache capacity in entries; without a value the cache is unbounded. */
    maxCache(value?: number): number | undefined {
      if (value !== undefined) {
        capacity = value;
        cache = makeCache(capacity, cache);
      }
      return capacity;
    },

    use(names: readonly string[]): void {
      enabled = [];
      for (const name of names) {
        try {
          enabled.push(lookup(name));
        } catch (error) {
          log.error(`Invalid coverart service ${name}: ${(error as Error).message}`);
        }
      }
    },

    clearCache(): void {
      cache.clear();
    },

    async getImages(models: readonly CoverModel[], size?: Size): Promise<ImageChoice> {
      const { width, height } = size ?? {};
      const answer: ImageChoice = new Map();
      const missing = new Map<string, CoverModel>();
      for (const model of models) {
        const cached = cache.get(model.uri);
        if (cached) answer.set(model.uri, findImage(cached, width, height));
        else missing.set(model.uri, model);
      }
      if (missing.size === 0) return answer;

      const toAsk = [...missing.values()];
      const results = await Promise.all(enabled.map((provider) => ask(provider, toAsk)));
      const merged = new Map<string, ImageInfo[]>();
      for (const result of results) {
        for (const [uri, images] of result) {
          if (images) merged.set(uri, [...(merged.get(uri) ?? []), ...images]);
        }
      }
      for (const [uri, images] of merged) {
        images.sort(imageCompare);
        cache.set(uri, images);
        answer.set(uri, findImage(images, width, height));
      }
      return answer;
    },

    /** The model's chosen image, null when none is known, undefined when no provider answered. */
    async getImage(model: CoverModel, size?: Size): Promise<ImageInfo | null | undefined> {
      return (await service.getImages([model], size)).get(model.uri);
    },
  };
  return service;
}

export type Coverart = ReturnType<typeof createCoverart>;

export const coverart = createCoverart();
coverart.register('mopidy', mopidyProvider);
coverart.register('archive', archive);
coverart.register('lastfm', lastfm);
