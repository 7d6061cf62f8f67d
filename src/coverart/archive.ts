/*
 * Looks up front covers of albums and tracks in the Cover Art Archive by MusicBrainz release id.
 * The provider passes its models to `askByKey` with `releaseId` as the key, and each lookup loads
 * the `/front` image to measure it. Base URL and loader live in the closure of `createArchive`,
 * where the accessors can replace them for later lookups.
 */
import { log } from '@/services/logging';
import { askByKey } from './shared';
import type { CoverModel, ImageInfo, Provider } from './types';

export interface NaturalSize {
  width: number;
  height: number;
}

/** Loads an image and reports its natural size; fails when it cannot be loaded or is stopped. */
export type ImageLoader = (url: string, signal?: AbortSignal) => Promise<NaturalSize>;

export const DEFAULT_ARCHIVE_URL = 'https://coverartarchive.org/release/';

export const browserImageLoader: ImageLoader = (url, signal) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    const stop = () => {
      // An image without a source stops loading.
      image.removeAttribute('src');
      reject(new Error(`Image load stopped: ${url}`));
    };
    // An aborted signal fires no further event, so it is checked before listening, while nothing
    // is being fetched yet.
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    // Unhooks a settled load; otherwise a later abort of the same signal would still clear the
    // finished image's source.
    const done = () => signal?.removeEventListener('abort', stop);
    image.onload = () => {
      done();
      resolve({ width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      done();
      reject(new Error(`Image failed to load: ${url}`));
    };
    image.onabort = () => {
      done();
      reject(new Error(`Image load aborted: ${url}`));
    };
    image.src = url;
  });

/**
 * A track goes by its album's id, not its own; an empty id counts as none.
 */
function releaseId(model: CoverModel): string | undefined {
  switch (model.__model__) {
    case 'Album':
      return model.musicbrainz_id || undefined;
    case 'Track':
      return model.album?.musicbrainz_id || undefined;
    default:
      return undefined;
  }
}

export interface ArchiveProvider extends Provider {
  /** The base URL of the archive's releases, ending in "release/". */
  baseUrl(value?: string): string;
  loader(value?: ImageLoader): ImageLoader;
}

export function createArchive(
  baseUrl = DEFAULT_ARCHIVE_URL,
  loader: ImageLoader = browserImageLoader,
): ArchiveProvider {
  // A release without a front image is common: it gets an empty list, never a failure.
  const fetchRelease = async (id: string, signal?: AbortSignal): Promise<ImageInfo[]> => {
    // Joined without a separator, so the base must end in a slash: "…/release/" and "abc" give
    // "…/release/abc/front".
    const release = baseUrl + encodeURIComponent(id);
    try {
      // Only this image is loaded; the two smaller entries carry fixed sizes.
      const front = await loader(`${release}/front`, signal);
      return [
        { uri: `${release}/front`, width: front.width, height: front.height },
        { uri: `${release}/front-250`, width: 250, height: 250 },
        { uri: `${release}/front-500`, width: 500, height: 500 },
      ];
    } catch (error) {
      log.debug(`No Cover Art Archive front image for release ${id}`, error);
      return [];
    }
  };

  const provider = (models: CoverModel[], signal?: AbortSignal) =>
    askByKey(
      models,
      releaseId,
      (id) => id,
      (id) => fetchRelease(id, signal),
    );

  return Object.assign(provider, {
    baseUrl(value?: string): string {
      // Only `undefined` reads without setting; an empty string replaces the base.
      if (value !== undefined) baseUrl = value;
      return baseUrl;
    },
    loader(value?: ImageLoader): ImageLoader {
      if (value !== undefined) loader = value;
      return loader;
    },
  });
}

export const archive = createArchive();
