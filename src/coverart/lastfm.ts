/*
 * Looks up cover images through last.fm's web API. Each model becomes at most one request, equal
 * requests within a call are sent once, and the parsed answer is stored as image infos under the
 * model's uri. A failed call is logged and ends as an empty map rather than a rejection. The key,
 * the endpoint and the warning flag live in the closure of one created provider, so a changed
 * setting applies to the requests built after it.
 */
import { log } from '@/services/logging';
import type { Artist } from '@/services/mopidy/models';
import { askByKey } from './shared';
import type { CoverModel, ImageInfo, ImageMap, Provider } from './types';

export const DEFAULT_LASTFM_ENDPOINT = 'https://ws.audioscrobbler.com/2.0/';

/** The last.fm method and its arguments, in the order they are sent. */
export type LastfmRequest =
  | { method: 'album.getInfo'; mbid: string }
  | { method: 'album.getInfo'; album: string; artist: string }
  | { method: 'artist.getInfo'; mbid: string }
  | { method: 'artist.getInfo'; artist: string }
  | { method: 'track.getInfo'; mbid: string }
  | { method: 'track.getInfo'; track: string; artist: string };

export type HttpGet = (url: string, signal?: AbortSignal) => Promise<Response>;

/**
 * Pixels for both width and height. A size name missing here leaves the image without dimensions
 * instead of dropping it.
 */
const SIZES: Record<string, number> = { small: 34, medium: 64, large: 126, extralarge: 252 };

/** last.fm's "not found" and "invalid parameters" code: the item has no images there. */
const NOT_FOUND = 6;

/**
 * `||` turns an empty name into undefined too, so that a `??` after this call moves on to the next
 * source.
 */
const firstArtist = (artists?: Artist[]): string | undefined => artists?.[0]?.name || undefined;

/** The first row of the request table that applies to the model. */
export function requestOf(model: CoverModel): LastfmRequest | undefined {
  switch (model.__model__) {
    case 'Album': {
      if (model.musicbrainz_id) return { method: 'album.getInfo', mbid: model.musicbrainz_id };
      const artist = firstArtist(model.artists);
      if (model.name && artist) return { method: 'album.getInfo', album: model.name, artist };
      return undefined;
    }
    case 'Artist':
      if (model.musicbrainz_id) return { method: 'artist.getInfo', mbid: model.musicbrainz_id };
      if (model.name) return { method: 'artist.getInfo', artist: model.name };
      return undefined;
    case 'Track': {
      const album = model.album;
      if (album?.musicbrainz_id) return { method: 'album.getInfo', mbid: album.musicbrainz_id };
      // An album without a named artist borrows the track's: album "A" with no artists on a track
      // by "B" asks for album "A" by "B". The track's own id and name are tried only when the
      // album cannot be identified.
      const artist = firstArtist(album?.artists) ?? firstArtist(model.artists);
      if (album?.name && artist) return { method: 'album.getInfo', album: album.name, artist };
      if (model.musicbrainz_id) return { method: 'track.getInfo', mbid: model.musicbrainz_id };
      const trackArtist = firstArtist(model.artists);
      if (model.name && trackArtist) {
        return { method: 'track.getInfo', track: model.name, artist: trackArtist };
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

interface LastfmImage {
  '#text'?: string;
  size?: string;
}

interface LastfmAnswer {
  album?: { image?: LastfmImage[] };
  artist?: { image?: LastfmImage[] };
  track?: { image?: LastfmImage[]; album?: { image?: LastfmImage[] } };
  error?: number;
  message?: string;
}

/**
 * The answer as data. An answer wrapped in a callback, `name({...})`, is unwrapped as text;
 * nothing in it is ever run.
 */
export function parseAnswer(text: string): LastfmAnswer {
  // `cb({"error":6});` captures `{"error":6}`. Plain JSON starts with a brace, does not match, and
  // is parsed whole.
  const wrapped = /^\s*[\w$.]+\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  const value: unknown = JSON.parse(wrapped?.[1] ?? text);
  // JSON also allows null, numbers and lists at the top. Only this outer shape is checked; the
  // cast below proves nothing about the fields, so imagesOf tests the list and its texts itself.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('last.fm answer is not an object');
  }
  return value as LastfmAnswer;
}

export function imagesOf(answer: LastfmAnswer): ImageInfo[] {
  // `??` passes over missing lists only: an empty list ends the search and gives no images.
  const list =
    answer.album?.image ??
    answer.artist?.image ??
    answer.track?.image ??
    answer.track?.album?.image;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry) => typeof entry['#text'] === 'string' && entry['#text'] !== '')
    .map((entry) => {
      // "large" gives 126 by 126. An entry without a size looks up the empty name and finds
      // nothing.
      const pixels = SIZES[entry.size ?? ''];
      const image: ImageInfo = { uri: entry['#text'] as string };
      if (pixels !== undefined) Object.assign(image, { width: pixels, height: pixels });
      return image;
    });
}

export interface LastfmProvider extends Provider {
  /** The application's API key; without one the provider answers nothing. */
  apiKey(value?: string): string;
  endpoint(value?: string): string;
}

export function createLastfm(
  get: HttpGet = (url, signal) => fetch(url, { signal }),
  key: string = import.meta.env.VITE_LASTFM_API_KEY ?? '',
  endpoint = DEFAULT_LASTFM_ENDPOINT,
): LastfmProvider {
  let toldNoKey = false;

  const fetchImages = async (
    request: LastfmRequest,
    signal?: AbortSignal,
  ): Promise<ImageInfo[]> => {
    const url = new URL(endpoint);
    // The request's field names are sent as the query parameter names, so renaming a field in
    // LastfmRequest changes what is sent.
    for (const [name, value] of Object.entries(request)) url.searchParams.set(name, value);
    url.searchParams.set('format', 'json');
    url.searchParams.set('api_key', key);
    const response = await get(url.href, signal);
    // The body is read before the HTTP status is checked: a "not found" code in it gives an empty
    // list even when the status is a failure.
    const answer = parseAnswer(await response.text());
    if (answer.error === NOT_FOUND) {
      log.debug(`last.fm has no ${request.method} for this request`, answer.message);
      return [];
    }
    // Any other error (bad key, rate limit, service offline) must not be cached as "no image".
    if (answer.error !== undefined) {
      throw new Error(`last.fm error ${answer.error}: ${answer.message ?? ''}`);
    }
    if (!response.ok) throw new Error(`last.fm answered HTTP ${response.status}`);
    return imagesOf(answer);
  };

  const provider = async (models: CoverModel[], signal?: AbortSignal): Promise<ImageMap> => {
    if (!key) {
      if (!toldNoKey) log.warn('No last.fm API key set: last.fm cover art is off');
      toldNoKey = true;
      return new Map();
    }
    try {
      // The `await` keeps a rejection inside this try. One failed request fails the whole call, so
      // answers that did arrive for other models are dropped with it.
      return await askByKey(
        models,
        requestOf,
        (request) => JSON.stringify(request),
        (request) => fetchImages(request, signal),
      );
    } catch (error) {
      // Stopped by the cover-art service, which has logged why.
      if (signal?.aborted) return new Map();
      log.error('Error loading last.fm cover art', error);
      // Here the uris stay absent from the map, whereas "not found" stores an empty list under
      // them.
      return new Map();
    }
  };

  return Object.assign(provider, {
    apiKey(value?: string): string {
      if (value !== undefined) {
        // A key of blanks only becomes empty and switches the provider off. Clearing the flag lets
        // the warning appear once more.
        key = value.trim();
        toldNoKey = false;
      }
      return key;
    },
    endpoint(value?: string): string {
      if (value !== undefined) {
        try {
          // An invalid URL throws before the assignment, so the previous endpoint stays in use and
          // is returned.
          endpoint = new URL(value).href;
        } catch (error) {
          log.error(`Invalid last.fm endpoint ${value}`, error);
        }
      }
      return endpoint;
    },
  });
}

export const lastfm = createLastfm();
