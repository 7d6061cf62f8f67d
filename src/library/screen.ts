import { shallowReactive, toRaw } from 'vue';
import type { CoverModel, ImageChoice, ImageInfo, OnAnswer, Size } from '@/services/coverart';
import { log } from '@/services/logging';
import type { Link } from '@/services/connection';

/** What every library list screen needs besides its resolved values. */
export interface LibraryDeps {
  connection: Link;
  getImages(models: readonly CoverModel[], size: Size, onAnswer?: OnAnswer): Promise<ImageChoice>;
  /** The size covers are asked for in: the root context's thumbnail. */
  thumbnail: Size;
  /** Drops the resolve cache and the cached screens. */
  clearCache(): Promise<void>;
}

/** The entry a screen shows: the library's top level has neither name nor URI. */
export interface EntryRef {
  name?: string;
  type: string;
  uri?: string;
}

/** A screen works on copies: nothing merged into its entries reaches the resolve cache. */
export const copyOf = <T>(value: T): T => structuredClone(toRaw(value));

/** A screen's covers by URI; null where the cover service knows of none. */
export type ImageMap = Map<string, ImageInfo | null>;

export function imageMap(): ImageMap {
  return shallowReactive(new Map<string, ImageInfo | null>());
}

/** Asks for one page's covers and adds each URI to the screen's map as a provider answers it. */
export async function addCovers(
  deps: Pick<LibraryDeps, 'getImages' | 'thumbnail'>,
  images: ImageMap,
  page: readonly CoverModel[],
): Promise<void> {
  const show: OnAnswer = (answer) => {
    for (const [uri, image] of answer) images.set(uri, image);
  };
  show(await deps.getImages(page, deps.thumbnail, show));
}

/**
 * Pull to refresh: the server rescans below the URI (all of it for none), then the caches go
 * and the screen reloads. A failed rescan skips the rest; nothing here shows a dialog.
 */
export async function rescan(
  deps: Pick<LibraryDeps, 'connection' | 'clearCache'>,
  uri: string | undefined,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    await deps.connection.read((api) => api.library.refresh({ uri: uri ?? null }));
    await deps.clearCache();
    await reload();
  } catch (error) {
    log.warn('Refreshing the library failed', error);
  }
}
