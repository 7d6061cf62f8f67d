import type { Album, Artist, Image, Ref, Track } from '@/services/mopidy/models';

/** One cover image; images from the server keep their `__model__` field. */
export interface ImageInfo {
  __model__?: Image['__model__'];
  uri: string;
  width?: number;
  height?: number;
}

/** A server model that screens show a cover for, identified by its uri. */
export type CoverModel = Track | Ref | (Album & { uri: string }) | (Artist & { uri: string });

/** A provider's answer: a uri it has nothing to say about is absent. */
export type ImageMap = Map<string, ImageInfo[]>;

/** A provider's requests stop when the signal aborts: the service no longer waits for them. */
export type Provider = (models: CoverModel[], signal?: AbortSignal) => Promise<ImageMap>;
