/*
 * Checks the provider that asks the Mopidy server for images, using a fake link whose getImages
 * answers from a table. The provider first drops uris whose scheme marks a stream or a plain file,
 * sends the rest in a single call, and then turns server paths in the answer into full URLs. A uri
 * with a list, even an empty one, gets an entry, and one without a list gets none. A failed call
 * is passed on to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMopidyProvider, type ServerLink } from '@/coverart/mopidy';
import type { CoverModel } from '@/coverart/types';
import type { RequestFn } from '@/services/connection';
import type { ServerApi } from '@/services/mopidy/api';
import type { Image } from '@/services/mopidy/models';

const model = (uri: string): CoverModel => ({ __model__: 'Track', uri });

/** A link to a server whose getImages answers from a table and records its calls. */
function link(webSocketUrl: string | undefined, images: Record<string, Image[] | null> = {}) {
  // A uri missing from the table gets an empty list, while one listed as null gets null, so a test
  // can tell "no images" from "no list".
  const getImages = vi.fn(async ({ uris }: { uris: string[] }) =>
    Object.fromEntries(uris.map((uri) => [uri, uri in images ? images[uri] : []])),
  );
  const api = { library: { getImages } } as unknown as ServerApi;
  // Runs the request function at once on the fake api, with no connection to wait for.
  const read = vi.fn(async (fn: RequestFn<unknown>) => fn(api));
  const connect: ServerLink = {
    read: read as ServerLink['read'],
    settings: () => ({ webSocketUrl }),
  };
  return { connect, getImages };
}

describe('coverart.mopidy', () => {
  // The whole scheme is compared, not a prefix: 'files:x' is sent although 'file' is dropped. A
  // uri without a colon counts as a scheme by itself, so 'file' is dropped and 'spotify' is sent.
  it.each([
    { uris: ['http://radio/a', 'rtsp://cam/b'], sent: undefined },
    {
      uris: ['file', 'file:///music/x.ogg', 'mms://x', 'rtmp://x', 'rtmps://x', 'https://x'],
      sent: undefined,
    },
    {
      uris: ['http://radio/a', 'local:track:1', 'spotify', 'files:x'],
      sent: ['local:track:1', 'spotify', 'files:x'],
    },
  ])('sends $sent for $uris', async ({ uris, sent }) => {
    const { connect, getImages } = link('ws://host:6680/mopidy/ws');
    const answer = await createMopidyProvider(connect)(uris.map(model));
    if (sent) expect(getImages).toHaveBeenCalledExactlyOnceWith({ uris: sent });
    else {
      expect(answer).toEqual(new Map());
      expect(getImages).not.toHaveBeenCalled();
      // With nothing left to ask, the provider must not even use the link.
      expect(connect.read).not.toHaveBeenCalled();
    }
  });

  // A path takes its host and port from the WebSocket URL and loses that URL's own path, so
  // '/local/ab-300x300.png' lands on music.lan:6680. A full URL stays as it is, as does a path
  // when there is nothing to resolve it against. The other fields pass through unchanged.
  it.each([
    {
      url: 'ws://music.lan:6680/mopidy/ws',
      image: { __model__: 'Image', uri: '/local/ab-300x300.png', width: 300, height: 300 },
      resolved: {
        __model__: 'Image',
        uri: 'http://music.lan:6680/local/ab-300x300.png',
        width: 300,
        height: 300,
      },
    },
    {
      url: 'wss://secure.lan/mopidy/ws',
      image: { uri: '/local/cd.jpg' },
      resolved: { uri: 'http://secure.lan/local/cd.jpg' },
    },
    {
      url: 'ws://music.lan:6680/mopidy/ws',
      image: { uri: 'https://cdn.example/x.jpg', width: 64, height: 64 },
      resolved: { uri: 'https://cdn.example/x.jpg', width: 64, height: 64 },
    },
    { url: undefined, image: { uri: '/local/ef.png' }, resolved: { uri: '/local/ef.png' } },
  ] as const)('resolves $image.uri against $url', async ({ url, image, resolved }) => {
    const { connect } = link(url, { 'local:album:a': [image] });
    const answer = await createMopidyProvider(connect)([model('local:album:a')]);
    expect(answer).toEqual(new Map([['local:album:a', [resolved]]]));
  });

  it('resolves paths against the page origin when the settings hold no URL', async () => {
    vi.stubGlobal('location', { origin: 'http://server.lan:6680' });
    try {
      const { connect } = link(undefined, { 'local:album:a': [{ uri: '/local/x.png' }] });
      const answer = await createMopidyProvider(connect)([model('local:album:a')]);
      expect(answer.get('local:album:a')).toEqual([{ uri: 'http://server.lan:6680/local/x.png' }]);
    } finally {
      // In finally, so that the stubbed location does not leak into other tests when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('keeps a uri absent when the server answers no list for it', async () => {
    const { connect } = link('ws://h/mopidy/ws', { 'local:track:2': null });
    const answer = await createMopidyProvider(connect)([
      model('local:track:1'),
      model('local:track:2'),
    ]);
    // The first track is not in the table and keeps its empty list. The second was answered null
    // and is left out.
    expect(answer).toEqual(new Map([['local:track:1', []]]));
  });

  it('fails when the server call fails', async () => {
    const { connect, getImages } = link('ws://h/mopidy/ws');
    // The api holds this same mock, so changing it after link was called still affects the
    // provider.
    getImages.mockRejectedValue(new Error('gone'));
    await expect(createMopidyProvider(connect)([model('local:track:1')])).rejects.toThrow('gone');
  });
});
