/*
 * Checks cover art lookup from the request for a model to the image URL, with a real server behind
 * the `mopidy` source and local HTTP fakes behind the last.fm and archive sources. The server
 * tests use the app's shared service, while the tests against the fakes build a new one each, so
 * cached answers do not cross between them. The fakes run for the whole file and keep recording
 * requests, so tests compare counts before and after a step. Results distinguish null, meaning
 * looked up without an image, from a missing entry, meaning no answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createArchive } from '@/coverart/archive';
import { createLastfm } from '@/coverart/lastfm';
import { connection } from '@/services/connection';
import { coverart, createCoverart, type CoverModel } from '@/services/coverart';
import { logging, setLogOutput } from '@/services/logging';
import type { Ref, Track } from '@/services/mopidy/models';
import {
  nodeImageLoader,
  pngSize,
  startArchive,
  startLastfm,
  type FakeHttp,
} from '../support/fake-http';
import {
  rpc,
  sampleLibrary,
  startMopidy,
  type MopidyServer,
  type SampleLibrary,
} from '../support/mopidy';

setLogOutput(() => {});

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * The album id under which both fakes hold Northern Lines, so its tracks get candidates from two
 * services.
 */
const NORTHERN_LINES = '5b11f4ce-a62d-471e-81fc-a69a8278c7da';

let server: MopidyServer;
let sample: SampleLibrary;
let lastfmHttp: FakeHttp;
let archiveHttp: FakeHttp;

beforeAll(async () => {
  // The four starts do not depend on each other and run in parallel. The last.fm fake lists albums
  // by id or by 'artist|album', and artists by name; requests for a name under `broken` fail. The
  // reset comes afterwards because it needs the server's address.
  [server, sample, lastfmHttp, archiveHttp] = await Promise.all([
    startMopidy(),
    sampleLibrary(),
    startLastfm({
      key: KEY,
      albums: {
        [NORTHERN_LINES]: {
          small: 'http://img.test/nl-34.png',
          extralarge: 'http://img.test/nl-252.png',
          mega: '',
        },
        'Kestrel Vane|Short Stories': {
          medium: 'http://img.test/ss-64.png',
          mega: 'http://img.test/ss.png',
        },
      },
      artists: { 'Aurora Fields': { large: 'http://img.test/af-126.png' } },
      broken: ['The Brass Orchard'],
    }),
    startArchive({ [NORTHERN_LINES]: { width: 600, height: 580 } }),
  ]);
  await connection.reset(server.wsUrl);
});

afterAll(async () => {
  connection.close();
  // The optional calls let the teardown run through when the setup failed before everything was
  // assigned.
  await Promise.all([server?.stop(), lastfmHttp?.close(), archiveHttp?.close()]);
});

// Some tests read the log as part of their result, so records of earlier tests must be gone.
beforeEach(() => logging.clear());

async function albumRef(name: string): Promise<Ref> {
  const albums = await rpc<Ref[]>(server.wsUrl, 'core.library.browse', {
    uri: 'local:directory?type=album',
  });
  const album = albums.find((ref) => ref.name === name);
  if (!album) throw new Error(`no album ${name}`);
  return album;
}

/** The server's own track models, as the screens receive them. */
async function tracksOf(album: string): Promise<Track[]> {
  const uris = sample.manifest.tracks.filter((t) => t.album === album).map((t) => t.uri);
  const found = await rpc<Record<string, Track[]>>(server.wsUrl, 'core.library.lookup', { uris });
  // The lookup answers with a map by URI; going through `uris` again restores manifest order and
  // takes the first match for each.
  return uris.map((uri) => found[uri]![0]!);
}

describe('coverart.mopidy against the real server', () => {
  it("answers the album's folder image with a URL that loads from the server", async () => {
    // The service is shared, so the sources are chosen here and the cache is emptied to make this
    // answer come from the server.
    coverart.use(['mopidy']);
    coverart.clearCache();
    const album = await albumRef('Northern Lines');
    const image = await coverart.getImage(album, { width: 64, height: 64 });
    // The URL must be absolute and carry the server's port, because it is loaded directly below.
    // The file is 300 by 300 although 64 by 64 was asked for.
    expect(image?.uri).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/local/[0-9a-f]+-300x300\\.png$`),
    );

    const response = await fetch(image!.uri);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await response.arrayBuffer()))).toEqual({ width: 300, height: 300 });
  });

  it('answers null for an album without a folder image and leaves streams out', async () => {
    coverart.use(['mopidy']);
    const album = await albumRef('Late Trains');
    const stream: CoverModel = { __model__: 'Track', uri: 'http://127.0.0.1:1/stream.mp3' };
    const answer = await coverart.getImages([album, stream]);
    // The album was looked up and has no image, so it maps to null. The stream has no entry in the
    // map, and leaving it out is not logged as an error.
    expect(answer).toEqual(new Map([[album.uri, null]]));
    expect(logging.records().filter((r) => r.level === 'error')).toEqual([]);
  });
});

describe('coverart.lastfm and coverart.archive against local fakes', () => {
  // Each call returns a service with its own cache, wired to the fakes through their base URLs.
  function service() {
    const service = createCoverart();
    service.register('lastfm', createLastfm(undefined, KEY, `${lastfmHttp.url}/2.0/`));
    service.register('archive', createArchive(`${archiveHttp.url}/release/`, nodeImageLoader));
    service.use(['lastfm', 'archive']);
    return service;
  }

  it("merges both services' images for an album's tracks, asking each once per album", async () => {
    const tracks = await tracksOf('Northern Lines');
    // The fakes also hold requests from other tests, so the counts are taken as differences from
    // here.
    const lastfmBefore = lastfmHttp.requests.length;
    const archiveBefore = archiveHttp.requests.length;
    const covers = service();

    const thumbs = await covers.getImages(tracks, { width: 64, height: 64 });
    const front = `${archiveHttp.url}/release/${NORTHERN_LINES}/front`;
    // For 64 by 64 the archive's 250 entry wins for each track, as all of them belong to the same
    // album.
    expect([...thumbs.values()].map((i) => i?.uri)).toEqual(tracks.map(() => `${front}-250`));
    expect(lastfmHttp.requests.length - lastfmBefore).toBe(1);
    // One front image, followed through its redirect; the sized entries cost no request.
    expect(archiveHttp.requests.slice(archiveBefore).map((u) => u.pathname)).toEqual([
      `/release/${NORTHERN_LINES}/front`,
      `/images/${NORTHERN_LINES}-front.png`,
    ]);

    // Without a size the largest candidate is taken, here the full front image of 600 by 580.
    const large = await covers.getImage(tracks[0]!);
    expect(large).toEqual({ uri: front, width: 600, height: 580 });
    // The 250 entry is too small for 300 by 300, so the next one up, 500, is chosen and not the
    // full image.
    const sized = await covers.getImage(tracks[1]!, { width: 300, height: 300 });
    expect(sized?.uri).toBe(`${front}-500`);
    expect((await fetch(sized!.uri)).status).toBe(200);
    // Still one request after three lookups: the later two, made track by track, were answered
    // from the cache.
    expect(lastfmHttp.requests.length - lastfmBefore).toBe(1);
  });

  it('asks last.fm by album name and artist when the album has no id; the archive has nothing', async () => {
    const [track] = await tracksOf('Short Stories');
    const answer = await service().getImage(track!);
    // With no size asked for, `mega` wins over `medium` and comes without a width or height.
    expect(answer).toEqual({ uri: 'http://img.test/ss.png' });
    const last = lastfmHttp.requests.at(-1)!.searchParams;
    // The whole query is compared, so an additional parameter such as an empty id would fail the
    // test.
    expect(Object.fromEntries(last)).toEqual({
      method: 'album.getInfo',
      album: 'Short Stories',
      artist: 'Kestrel Vane',
      format: 'json',
      api_key: KEY,
    });
  });

  it('caches a release the archive lacks and an album last.fm does not know as having no image', async () => {
    const tracks = await tracksOf('Quiet Harbour');
    const covers = service();
    // A Set of just null proves two things at once: the map has entries, and none of them holds an
    // image.
    expect(new Set((await covers.getImages(tracks)).values())).toEqual(new Set([null]));
    const before = lastfmHttp.requests.length;
    expect(new Set((await covers.getImages(tracks)).values())).toEqual(new Set([null]));
    // A null answer is cached like an image, so the second call sends nothing to last.fm.
    expect(lastfmHttp.requests.length).toBe(before);
  });

  it('drops the whole last.fm call on one failing request and logs it once', async () => {
    // One artist with an image, one whose request fails and one that last.fm does not know.
    const artists: CoverModel[] = ['Aurora Fields', 'The Brass Orchard', 'Kestrel Vane'].map(
      (name) => ({
        __model__: 'Artist',
        uri: `local:artist:${name}`,
        name,
      }),
    );
    const covers = service();
    // Empty even for Aurora Fields, whose request alone would succeed: one failure discards the
    // batch. No entry is written as null, so the artists can be asked for again.
    expect(await covers.getImages(artists)).toEqual(new Map());
    const errors = logging.records().filter((r) => r.level === 'error');
    expect(errors.map((r) => r.args[0])).toEqual(['Error loading last.fm cover art']);

    // Nothing was cached: without the broken artist the next call answers.
    const answer = await covers.getImages([artists[0]!, artists[2]!]);
    // The `large` image gets its size of 126 by 126 from the service, since the fake supplies only
    // URLs. The unknown artist becomes null this time because no request failed.
    expect(answer).toEqual(
      new Map([
        [
          'local:artist:Aurora Fields',
          { uri: 'http://img.test/af-126.png', width: 126, height: 126 },
        ],
        ['local:artist:Kestrel Vane', null],
      ]),
    );
  });

  it('answers nothing with a wrong API key, and logs why', async () => {
    const covers = createCoverart();
    covers.register(
      'lastfm',
      createLastfm(undefined, 'ffffffffffffffffffffffffffffffff', `${lastfmHttp.url}/2.0/`),
    );
    covers.use(['lastfm']);
    const [track] = await tracksOf('Northern Lines');
    // A rejected key is a failure and not a missing image, so the map stays empty instead of
    // mapping the track to null.
    expect(await covers.getImages([track!])).toEqual(new Map());
    // Error 10 is last.fm's code for an invalid API key; the logged error must carry it so that
    // the cause can be read from the log.
    expect(logging.records().at(-1)?.args[1]).toMatchObject({
      message: expect.stringContaining('error 10'),
    });
  });
});
