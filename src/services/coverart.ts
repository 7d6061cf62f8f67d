import { lazyProvider } from '@/coverart/lazy';
import { mopidyProvider } from '@/coverart/mopidy';
import type { CoverModel, ImageInfo, ImageMap, Provider } from '@/coverart/types';
import { log } from './logging';
import { LruCache } from '../kit/lru';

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

type Cache = LruCache<string, ImageInfo[]>;

/** Without a capacity (or with 0) the cache is unbounded. */
function makeCache(capacity: number | undefined, from?: Cache): Cache {
  const cache: Cache = new LruCache(capacity || undefined);
  // Oldest first, so the carried entries keep their recency order.
  for (const [uri, images] of from ?? []) cache.set(uri, images);
  return cache;
}

/** How long each provider may take; one that takes longer counts as not answering. */
export const PROVIDER_TIME_LIMIT = 8000;

interface Enabled {
  name: string;
  provider: Provider;
}

/** A provider's answer, or an empty one when it fails or misses the time limit; both are logged. */
async function ask({ name, provider }: Enabled, models: CoverModel[], limit: number) {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Cover art provider ${name} gave no answer within ${limit} ms`);
      reject(error);
      stop.abort(error);
    }, limit);
  });
  try {
    return await Promise.race([provider(models, stop.signal), late]);
  } catch (error) {
    log.error('Error loading cover art', error);
    return new Map() as ImageMap;
  } finally {
    clearTimeout(timer);
  }
}

/** A part of the answer, given while the other providers are still asked. */
export type OnAnswer = (choice: ImageChoice) => void;

export function createCoverart(timeLimit = PROVIDER_TIME_LIMIT) {
  const registry = new Map<string, Provider>();
  let enabled: Enabled[] = [];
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
          enabled.push({ name, provider: lookup(name) });
        } catch (error) {
          log.error(`Invalid coverart service ${name}: ${(error as Error).message}`);
        }
      }
    },

    clearCache(): void {
      cache.clear();
    },

    /**
     * Each model's chosen image. Providers are asked at once and their answers merged as they
     * arrive; `onAnswer` is given what the cache knows and then the uris that each answer
     * changed, so a screen can show them before the slower providers have answered.
     */
    async getImages(
      models: readonly CoverModel[],
      size?: Size,
      onAnswer?: OnAnswer,
    ): Promise<ImageChoice> {
      const { width, height } = size ?? {};
      const answer: ImageChoice = new Map();
      const missing = new Map<string, CoverModel>();
      for (const model of models) {
        const cached = cache.get(model.uri);
        if (cached) answer.set(model.uri, findImage(cached, width, height));
        else missing.set(model.uri, model);
      }
      if (missing.size === 0) return answer;
      // What the cache knows need not wait for the providers.
      if (answer.size) onAnswer?.(new Map(answer));

      const toAsk = [...missing.values()];
      const asked = [...enabled];
      // By position in the enabled list, so that equal images keep the providers' order.
      const answers: Array<ImageMap | undefined> = asked.map(() => undefined);
      const merge = (position: number, result: ImageMap) => {
        answers[position] = result;
        const changed: ImageChoice = new Map();
        for (const [uri, list] of result) {
          if (!list) continue;
          const images = answers.flatMap((each) => each?.get(uri) ?? []).sort(imageCompare);
          cache.set(uri, images);
          const choice = findImage(images, width, height);
          answer.set(uri, choice);
          changed.set(uri, choice);
        }
        if (changed.size) onAnswer?.(changed);
      };
      await Promise.all(
        asked.map((entry, position) =>
          ask(entry, toAsk, timeLimit).then((result) => merge(position, result)),
        ),
      );
      return answer;
    },

    /**
     * The model's chosen image, null when none is known, undefined when no provider answered;
     * `onAnswer` is given the choice each time an answer changes it.
     */
    async getImage(
      model: CoverModel,
      size?: Size,
      onAnswer?: (image: ImageInfo | null) => void,
    ): Promise<ImageInfo | null | undefined> {
      const each: OnAnswer | undefined =
        onAnswer && ((choice) => onAnswer(choice.get(model.uri) ?? null));
      return (await service.getImages([model], size, each)).get(model.uri);
    },
  };
  return service;
}

export type Coverart = ReturnType<typeof createCoverart>;

export const coverart = createCoverart();
coverart.register('mopidy', mopidyProvider);
// The server's own provider draws the first screen's cover; the others load when first asked.
const archive = lazyProvider(() => import('@/coverart/archive').then((module) => module.archive));
const lastfm = lazyProvider(() => import('@/coverart/lastfm').then((module) => module.lastfm));
coverart.register('archive', archive.provider);
coverart.register('lastfm', lastfm.provider);

/** The last.fm settings, given without loading the provider's code. */
export const lastfmSettings = {
  apiKey: (value?: string) => lastfm.configure((provider) => provider.apiKey(value)),
};
