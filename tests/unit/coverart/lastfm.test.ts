/*
 * Checks a cover-art provider for Last.fm, from the choice of the request to the reading of the
 * answer. A model is turned into a request record, equal requests are sent once, and the image
 * list in the JSON answer goes to each model that asked for it. A mocked GET supplies the answers,
 * so a test decides what the service sends back. Two outcomes are kept apart: an empty list means
 * that no image was found, an empty map that the whole call failed or could not be made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLastfm, requestOf } from '@/coverart/lastfm';
import type { CoverModel } from '@/coverart/types';
import { logging } from '@/services/logging';

const KEY = '0123456789abcdef0123456789abcdef';
const ENDPOINT = 'http://127.0.0.1:1/2.0/';

const artist = (name?: string, musicbrainz_id?: string) => ({
  __model__: 'Artist' as const,
  name,
  musicbrainz_id,
});
/**
 * Leaving out the artists gives the default one; an album without artists needs an explicit empty
 * list.
 */
const albumOf = (name?: string, musicbrainz_id?: string, artists = [artist('Album Artist')]) => ({
  __model__: 'Album' as const,
  name,
  musicbrainz_id,
  artists,
});

/**
 * Last.fm puts the address of an image under the key '#text'.
 */
const image = (url: string, size: string) => ({ '#text': url, size });
const albumAnswer = (...images: Array<{ '#text': string; size: string }>) => ({
  album: { name: 'A', image: images },
});

/** An HTTP GET that answers from a function of the query and records every URL. */
function http(
  answer: (query: URLSearchParams) => unknown = () => albumAnswer(image('http://i/x.png', 'large')),
) {
  // The kind of value decides the outcome: an Error is thrown like a failed fetch, a text becomes
  // the raw body, and anything else is sent as JSON. The status is 200 for each response, so an
  // error answer can only be told by its body.
  return vi.fn(async (url: string) => {
    const value = answer(new URL(url).searchParams);
    if (value instanceof Error) throw value;
    return new Response(typeof value === 'string' ? value : JSON.stringify(value), {
      headers: { 'content-type': 'application/json' },
    });
  });
}

const errors = () => logging.records().filter((r) => r.level === 'error');

// The log is shared by all tests, so it is emptied first for the counts of records to start at
// zero.
beforeEach(() => logging.clear());

describe('the request record', () => {
  // The rows spell out an order of preference. An id beats a name, a name counts only together
  // with an artist where it is an album's or a track's, and a track asks for its album before
  // itself: the track with id 'track-id' on an album with 'album-id' sends the album's id. The
  // album's artist comes before the track's own.
  it.each([
    {
      row: 'album by id, even with a name',
      model: { ...albumOf('A', 'album-id'), uri: 'a' },
      request: { method: 'album.getInfo', mbid: 'album-id' },
    },
    {
      row: 'album by name and first artist',
      model: { ...albumOf('A', undefined, [artist('X'), artist('Y')]), uri: 'a' },
      request: { method: 'album.getInfo', album: 'A', artist: 'X' },
    },
    {
      row: 'artist by id',
      model: { ...artist('X', 'artist-id'), uri: 'ar' },
      request: { method: 'artist.getInfo', mbid: 'artist-id' },
    },
    {
      row: 'artist by name',
      model: { ...artist('X'), uri: 'ar' },
      request: { method: 'artist.getInfo', artist: 'X' },
    },
    {
      row: "track by its album's id",
      model: {
        __model__: 'Track',
        uri: 't',
        name: 'T',
        musicbrainz_id: 'track-id',
        album: albumOf('A', 'album-id'),
      },
      request: { method: 'album.getInfo', mbid: 'album-id' },
    },
    {
      row: "track by its album's name and first album artist",
      model: {
        __model__: 'Track',
        uri: 't',
        artists: [artist('Track Artist')],
        album: albumOf('A'),
      },
      request: { method: 'album.getInfo', album: 'A', artist: 'Album Artist' },
    },
    {
      row: "track by its album's name and its own first artist",
      model: {
        __model__: 'Track',
        uri: 't',
        artists: [artist('Track Artist')],
        album: albumOf('A', undefined, []),
      },
      request: { method: 'album.getInfo', album: 'A', artist: 'Track Artist' },
    },
    {
      row: 'track without an album by its id',
      model: {
        __model__: 'Track',
        uri: 't',
        name: 'T',
        artists: [artist('X')],
        musicbrainz_id: 'track-id',
      },
      request: { method: 'track.getInfo', mbid: 'track-id' },
    },
    {
      row: 'track by its name and first artist',
      model: { __model__: 'Track', uri: 't', name: 'T', artists: [artist('X'), artist('Y')] },
      request: { method: 'track.getInfo', track: 'T', artist: 'X' },
    },
    {
      row: 'a Ref: none',
      model: { __model__: 'Ref', type: 'album', uri: 'r', name: 'A' },
      request: undefined,
    },
    {
      row: 'an artist without name or id: none',
      model: { ...artist(), uri: 'ar' },
      request: undefined,
    },
    {
      row: 'an album without id or artists: none',
      model: { ...albumOf('A', undefined, []), uri: 'a' },
      request: undefined,
    },
    {
      row: 'a bare track: none',
      model: { __model__: 'Track', uri: 't', name: 'T' },
      request: undefined,
    },
  ] as Array<{ row: string; model: CoverModel; request: unknown }>)(
    '$row',
    ({ model, request }) => {
      const made = requestOf(model);
      expect(made).toEqual(request);
      // toEqual ignores the order of keys and keys set to undefined, so the key lists are compared
      // as well. The order shows in the query string, as the next test spells out.
      if (request) expect(Object.keys(made!)).toEqual(Object.keys(request));
    },
  );

  it('is sent as a JSON GET with the key, and no callback', async () => {
    const get = http();
    const lastfm = createLastfm(get, KEY, ENDPOINT);
    await lastfm([{ ...albumOf('A & B', undefined, [artist('C/D')]), uri: 'a' }]);
    // Parsing the URL back shows that 'A & B' and 'C/D' survive the encoding. The pairs are
    // compared as a complete ordered list, so an extra parameter, such as a callback, would fail
    // the test.
    const url = new URL(get.mock.calls[0]![0]);
    expect(url.origin + url.pathname).toBe(ENDPOINT);
    expect([...url.searchParams]).toEqual([
      ['method', 'album.getInfo'],
      ['album', 'A & B'],
      ['artist', 'C/D'],
      ['format', 'json'],
      ['api_key', KEY],
    ]);
  });
});

describe('coverart.lastfm', () => {
  // Ten tracks with different URIs but the same album id, so they all lead to the same request.
  const tracks = Array.from({ length: 10 }, (_, i) => ({
    __model__: 'Track' as const,
    uri: `t:${i}`,
    album: albumOf('A', 'album-id'),
  }));

  it('sends one request for ten tracks of one album and gives all ten its list', async () => {
    const get = http();
    const answer = await createLastfm(get, KEY, ENDPOINT)(tracks);
    expect(get).toHaveBeenCalledTimes(1);
    // The keys are compared in order: the answer lists the models as they were passed in, even
    // though they share one request.
    expect([...answer.keys()]).toEqual(tracks.map((t) => t.uri));
    for (const list of answer.values())
      expect(list).toEqual([{ uri: 'http://i/x.png', width: 126, height: 126 }]);
  });

  it.each([
    { mega: '', sizes: [34, 64, 126, 252] },
    { mega: 'http://i/mega.png', sizes: [34, 64, 126, 252, undefined] },
  ])('turns size words into pixels (mega URL "$mega")', async ({ mega, sizes }) => {
    // The four words stand for 34, 64, 126 and 252 pixels, used as both width and height. The word
    // mega has no fixed size, so its image is listed without one.
    const words = ['small', 'medium', 'large', 'extralarge'];
    const get = http(() =>
      albumAnswer(...words.map((w) => image(`http://i/${w}.png`, w)), image(mega, 'mega')),
    );
    const answer = await createLastfm(get, KEY, ENDPOINT)([tracks[0]!]);
    const list = answer.get('t:0')!;
    expect(list.map((i) => i.width)).toEqual(sizes);
    expect(list.map((i) => i.height)).toEqual(sizes);
    // With an empty mega URL the entry is dropped, so four sizes cut the words back to four; with
    // a URL there are five, and mega stays in.
    expect(list.map((i) => i.uri)).toEqual(
      [...words, 'mega'].slice(0, sizes.length).map((w) => `http://i/${w}.png`),
    );
  });

  it('gives an unlisted size word no size and drops entries with an empty URL', async () => {
    const get = http(() =>
      albumAnswer(image('', 'small'), image('http://i/h.png', 'huge'), image('http://i/n.png', '')),
    );
    const answer = await createLastfm(get, KEY, ENDPOINT)([tracks[0]!]);
    // The small image is gone because its URL is empty. An unknown size word and an empty one both
    // leave the image usable, just without width and height.
    expect(answer.get('t:0')).toEqual([{ uri: 'http://i/h.png' }, { uri: 'http://i/n.png' }]);
  });

  it.each([
    {
      list: 'artist',
      body: { artist: { image: [image('http://i/ar.png', 'medium')] } },
      uri: 'http://i/ar.png',
    },
    {
      list: 'track',
      body: { track: { image: [image('http://i/t.png', 'medium')] } },
      uri: 'http://i/t.png',
    },
    {
      list: "track's album",
      body: { track: { album: { image: [image('http://i/ta.png', 'medium')] } } },
      uri: 'http://i/ta.png',
    },
    {
      list: 'album, before the others',
      body: {
        artist: { image: [image('http://i/ar.png', 'small')] },
        album: { image: [image('http://i/al.png', 'small')] },
      },
      uri: 'http://i/al.png',
    },
  ])('reads the $list image list', async ({ body, uri }) => {
    // The same track is asked for in each row, so the list that is read depends on the shape of
    // the answer, not on the kind of model.
    const answer = await createLastfm(
      http(() => body),
      KEY,
      ENDPOINT,
    )([tracks[0]!]);
    expect(answer.get('t:0')?.map((i) => i.uri)).toEqual([uri]);
  });

  // Error 6 means that nothing was found, which is an ordinary result here: the model keeps its
  // entry, with an empty list. Error 10 in the next test is treated as a failure of the whole
  // call.
  it.each([
    { what: 'an answer without image lists', body: { album: { name: 'A' } } },
    { what: 'a not-found error', body: { error: 6, message: 'Album not found' } },
  ])('answers an empty list, without an error record, for $what', async ({ body }) => {
    const answer = await createLastfm(
      http(() => body),
      KEY,
      ENDPOINT,
    )([tracks[0]!]);
    expect(answer).toEqual(new Map([['t:0', []]]));
    expect(errors()).toEqual([]);
  });

  // The script row has parentheses like a callback wrapper, but what stands between them is not a
  // JSON object, so it counts as a failure.
  it.each([
    { failure: 'a network failure', body: new TypeError('fetch failed') },
    { failure: 'an unreadable answer', body: '<html>502</html>' },
    { failure: 'a script instead of data', body: 'alert(document.cookie)' },
    { failure: 'an invalid key error', body: { error: 10, message: 'Invalid API key' } },
  ])(
    'empties the whole call and logs once on $failure in one of three requests',
    async ({ body }) => {
      // Requests are told apart by the artist in the query. Only the one for 'Two' gets the bad
      // answer; the other two succeed.
      const get = http((q) =>
        q.get('artist') === 'Two' ? body : albumAnswer(image('http://i/x.png', 'small')),
      );
      const models: CoverModel[] = ['One', 'Two', 'Three'].map((name) => ({
        ...artist(name),
        uri: `ar:${name}`,
      }));
      // The lists of the two good requests are given up as well, yet all three requests are sent,
      // and the failure leaves a single error record.
      expect(await createLastfm(get, KEY, ENDPOINT)(models)).toEqual(new Map());
      expect(get).toHaveBeenCalledTimes(3);
      expect(errors()).toHaveLength(1);
      expect(errors()[0]!.args[0]).toBe('Error loading last.fm cover art');
    },
  );

  it('stops its requests when the service stops waiting, leaving the logging to it', async () => {
    // An HTTP GET that never answers and fails once stopped, as fetch does.
    const get = vi.fn(
      (_url: string, signal?: AbortSignal) =>
        new Promise<Response>((_, reject) =>
          signal?.addEventListener('abort', () => reject(signal.reason)),
        ),
    );
    const stop = new AbortController();
    // The request has to go out before the call returns, because the abort follows at once. A
    // listener added to a signal that is already aborted would not fire, and the pending answer
    // would never settle.
    const pending = createLastfm(get, KEY, ENDPOINT)(tracks, stop.signal);
    stop.abort(new Error('no answer in time'));
    // Being stopped resolves to an empty map rather than rejecting, and it leaves no error record,
    // unlike the network failure above.
    expect(await pending).toEqual(new Map());
    expect(get).toHaveBeenCalledWith(expect.any(String), stop.signal);
    expect(errors()).toEqual([]);
  });

  it('takes the object out of a callback wrapper as text', async () => {
    // The answer has the form cb({...}); and the object is cut out of that text, then read as
    // JSON.
    const get = http(() => `cb(${JSON.stringify(albumAnswer(image('http://i/w.png', 'small')))});`);
    const answer = await createLastfm(get, KEY, ENDPOINT)([tracks[0]!]);
    expect(answer.get('t:0')).toEqual([{ uri: 'http://i/w.png', width: 34, height: 34 }]);
  });

  it('answers nothing without an API key and says why once, until a key is set', async () => {
    const get = http();
    const lastfm = createLastfm(get, '', ENDPOINT);
    expect(await lastfm(tracks)).toEqual(new Map());
    expect(await lastfm(tracks)).toEqual(new Map());
    expect(get).not.toHaveBeenCalled();
    // Two calls without a key leave one warning between them, and neither sends a request.
    expect(logging.records().filter((r) => r.level === 'warn')).toHaveLength(1);

    lastfm.apiKey(KEY);
    // A new key applies from the next call on, without creating the provider again. The two
    // earlier calls sent nothing, so the first recorded request is the one with the key.
    expect((await lastfm(tracks)).size).toBe(10);
    expect(new URL(get.mock.calls[0]![0]).searchParams.get('api_key')).toBe(KEY);
  });

  it('keeps its endpoint when given an invalid one', () => {
    // The endpoint is left out to get the default. An address that does not parse is refused with
    // one error record, and the previous value stays in force.
    const lastfm = createLastfm(http(), KEY);
    expect(lastfm.endpoint()).toBe('https://ws.audioscrobbler.com/2.0/');
    lastfm.endpoint('not a url');
    expect(lastfm.endpoint()).toBe('https://ws.audioscrobbler.com/2.0/');
    expect(errors()).toHaveLength(1);
  });
});
