import { connection, type ConnectionService } from '@/services/connection';
import type { ImageInfo, ImageMap, Provider } from './types';

/** What the provider needs of the connection service: the settings and a read. */
export type ServerLink = Pick<ConnectionService, 'read' | 'settings'>;

const STREAM_SCHEMES = new Set(['file', 'http', 'https', 'mms', 'rtmp', 'rtmps', 'rtsp']);

/** The text before the first ":", or the whole uri when it has none. */
const schemeOf = (uri: string): string => uri.split(':', 1)[0] ?? uri;

const pageOrigin = (): string | undefined => {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
};

/**
 * Where server-relative image paths live: the WebSocket URL's host and port, or without one
 * the page's own origin, since a build without a URL connects to the server that serves it.
 */
function imageBase(webSocketUrl?: string): string | undefined {
  if (!webSocketUrl) return pageOrigin();
  const host = /^[^:/]+:\/\/([^/]*)/.exec(webSocketUrl)?.[1];
  return host ? `http://${host}` : undefined;
}

export function createMopidyProvider(link: ServerLink = connection): Provider {
  return async (models) => {
    const uris = models
      .map((model) => model.uri)
      .filter((uri) => !STREAM_SCHEMES.has(schemeOf(uri)));
    const answer: ImageMap = new Map();
    if (uris.length === 0) return answer;

    const base = imageBase(link.settings().webSocketUrl);
    const resolve = (image: ImageInfo): ImageInfo =>
      base && image.uri.startsWith('/') ? { ...image, uri: base + image.uri } : image;

    const found = await link.read((api) => api.library.getImages({ uris }));
    for (const [uri, images] of Object.entries(found)) {
      if (Array.isArray(images)) answer.set(uri, images.map(resolve));
    }
    return answer;
  };
}

export const mopidyProvider = createMopidyProvider();
