import { shallowReactive } from 'vue';
import type { CoverModel, ImageChoice, ImageInfo, OnAnswer, Size } from '@/services/coverart';

/** Where a list screen's covers come from. */
export interface CoverSource {
  getImages(models: readonly CoverModel[], size: Size, onAnswer?: OnAnswer): Promise<ImageChoice>;
  /** The size covers are asked for in: the root context's thumbnail. */
  thumbnail: Size;
}

/** A screen's covers by URI; null where the cover service knows of none. */
export type ImageMap = Map<string, ImageInfo | null>;

export function imageMap(): ImageMap {
  return shallowReactive(new Map<string, ImageInfo | null>());
}

/** Asks for one page's covers and adds each URI to the screen's map as a provider answers it. */
export async function addCovers(
  source: CoverSource,
  images: ImageMap,
  page: readonly CoverModel[],
): Promise<void> {
  const show: OnAnswer = (answer) => {
    for (const [uri, image] of answer) images.set(uri, image);
  };
  show(await source.getImages(page, source.thumbnail, show));
}
