/*
 * Checks real Mopidy servers directly over RPC, HTTP and WebSocket, without the app's own client
 * in between. Two servers run at once: `a` serves a placeholder site and takes the tracklist and
 * playlist changes, while `b` allows an extra origin and is killed and restarted at the end. In
 * between, the tests compare the sample library, its images and its playlist with fixed values,
 * and check the extension's routes and version. The playlist created on `a` stays there, which is
 * why the sample playlist is read from `b`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Image, Playlist, Ref, Track } from '@/services/mopidy/models';
import {
  PortInUse,
  REPO,
  rpc,
  sampleLibrary,
  startMopidy,
  type MopidyServer,
  type SampleLibrary,
} from '../support/mopidy';

/**
 * Compared as a whole later, so a page generated by the server could not pass for the configured
 * folder.
 */
const PLACEHOLDER = '<!doctype html><title>Korvane</title><p id="placeholder">served here</p>';

let sample: SampleLibrary;
let site: string;
let a: MopidyServer;
let b: MopidyServer;

beforeAll(async () => {
  sample = await sampleLibrary();
  site = await mkdtemp(join(tmpdir(), 'korvane-site-'));
  await writeFile(join(site, 'index.html'), PLACEHOLDER);
  // Started in parallel without naming a port, so the two have to end up on different ones.
  [a, b] = await Promise.all([
    startMopidy({ staticDir: site }),
    startMopidy({ allowedOrigins: ['localhost:5173'] }),
  ]);
});

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  // Removed after both servers have stopped, since `a` serves from it.
  await rm(site, { recursive: true, force: true });
});

/**
 * Needs `sample`, which is set in beforeAll. It can be called inside tests but not in an it.each
 * table, so the tables below hold album and track names instead of URIs.
 */
function uriOf(album: string, name: string): string {
  const track = sample.manifest.tracks.find((t) => t.album === album && t.name === name);
  if (!track) throw new Error(`no sample track ${album} / ${name}`);
  return track.uri;
}

/**
 * Insists on exactly one match, so the tag checks cannot run on an arbitrary one of several
 * tracks.
 */
async function lookup(server: MopidyServer, uri: string): Promise<Track> {
  const found = await rpc<Record<string, Track[]>>(server.wsUrl, 'core.library.lookup', {
    uris: [uri],
  });
  expect(found[uri]).toHaveLength(1);
  return found[uri]![0]!;
}

/**
 * The error lists the albums found, which tells a misspelt name from a library that was not
 * scanned.
 */
async function albumUri(server: MopidyServer, name: string): Promise<string> {
  const albums = await rpc<Ref[]>(server.wsUrl, 'core.library.browse', {
    uri: 'local:directory?type=album',
  });
  const album = albums.find((ref) => ref.name === name);
  if (!album) throw new Error(`no album ${name} among ${albums.map((r) => r.name).join(', ')}`);
  return album.uri;
}

describe('two servers side by side', () => {
  it('answer on their own ports', async () => {
    expect(a.port).not.toBe(b.port);
    for (const server of [a, b]) {
      expect(await rpc<string>(server.wsUrl, 'core.get_version')).toMatch(/^3\.\d+\.\d+/);
    }
  });

  it('keep their own tracklists and playlists', async () => {
    const added = await rpc<unknown[]>(a.wsUrl, 'core.tracklist.add', {
      uris: [uriOf('Northern Lines', 'Drift')],
    });
    expect(added).toHaveLength(1);
    // The m3u scheme selects the backend that stores the playlist as a file, which is looked for
    // in the folder of `a` below.
    await rpc(a.wsUrl, 'core.playlists.create', { name: 'Scratch', uri_scheme: 'm3u' });

    // Checked after `a` has been changed, so a state shared between the servers would show up
    // here.
    expect(await rpc(b.wsUrl, 'core.tracklist.get_length')).toBe(0);
    // Sorted, because the order of the server's list is not what is tested.
    const names = async (server: MopidyServer) =>
      (await rpc<Ref[]>(server.wsUrl, 'core.playlists.as_list')).map((p) => p.name).sort();
    expect(await names(a)).toEqual(['Sample Mix', 'Scratch']);
    expect(await names(b)).toEqual(['Sample Mix']);
    expect(await readdir(a.playlistsDir)).toContain('Scratch.m3u8');

    // Clears the tracklist of `a`; its Scratch playlist remains.
    await rpc(a.wsUrl, 'core.tracklist.clear');
  });
});

describe('the sample library read through the server', () => {
  // The rows cover the cases that differ: a full date or just a year, a second disc, an album
  // artist other than the track's artist, and a name with markup that must come back unchanged. An
  // undefined id means that the album has none.
  it.each([
    {
      album: 'Northern Lines',
      name: 'First Light',
      artists: ['Aurora Fields'],
      albumArtists: ['Aurora Fields'],
      date: '2019-04-02',
      genre: 'Ambient',
      track_no: 1,
      disc_no: 1,
      musicbrainz_id: '5b11f4ce-a62d-471e-81fc-a69a8278c7da',
      seconds: 11,
    },
    {
      album: 'Northern Lines',
      name: 'Long Shadows',
      artists: ['Aurora Fields'],
      albumArtists: ['Aurora Fields'],
      date: '2019-04-02',
      genre: 'Ambient',
      track_no: 4,
      disc_no: 1,
      musicbrainz_id: '5b11f4ce-a62d-471e-81fc-a69a8278c7da',
      seconds: 120,
    },
    {
      album: 'Copper Season',
      name: 'Harvest',
      artists: ['The Brass Orchard'],
      albumArtists: ['The Brass Orchard'],
      date: '2015',
      genre: 'Jazz',
      track_no: 3,
      disc_no: 1,
      musicbrainz_id: '0c6b0f5e-3d1a-4c55-9f2e-7b8a9c0d1e2f',
      seconds: 12,
    },
    {
      album: 'Small Hours',
      name: 'Three Birds',
      artists: ['Kestrel Vane'],
      albumArtists: ['Kestrel Vane'],
      date: '2010-11-05',
      genre: 'Folk',
      track_no: 1,
      disc_no: 2,
      musicbrainz_id: '9e8d7c6b-5a49-4382-9170-6f5e4d3c2b1a',
      seconds: 11,
    },
    {
      album: 'Short Stories',
      name: 'Interlude',
      artists: ['Kestrel Vane'],
      albumArtists: ['Kestrel Vane'],
      date: '2012',
      genre: 'Folk',
      track_no: 3,
      disc_no: 1,
      musicbrainz_id: undefined,
      seconds: 4,
    },
    {
      album: 'Harbour Lights',
      name: 'Brass Lantern',
      artists: ['The Brass Orchard'],
      albumArtists: ['Various Artists'],
      date: '2022-06-21',
      genre: 'Compilation',
      track_no: 2,
      disc_no: 1,
      musicbrainz_id: undefined,
      seconds: 10,
    },
    {
      album: 'Quiet Harbour',
      name: '<b>bold</b> & <script>x</script>',
      artists: ['Aurora Fields'],
      albumArtists: ['Aurora Fields'],
      date: '2021-09-17',
      genre: 'Ambient',
      track_no: 3,
      disc_no: 1,
      musicbrainz_id: undefined,
      seconds: 10,
    },
  ])('$album / $name carries its tags', async ({ album, name, seconds, ...tags }) => {
    const track = await lookup(a, uriOf(album, name));
    // Puts the nested model into the flat shape of a row. toEqual treats an undefined value like
    // an absent one, so rows without an id match albums that lack the field.
    expect({
      name: track.name,
      album: track.album?.name,
      artists: track.artists?.map((x) => x.name),
      albumArtists: track.album?.artists?.map((x) => x.name),
      date: track.date,
      genre: track.genre,
      track_no: track.track_no,
      disc_no: track.disc_no,
      musicbrainz_id: track.album?.musicbrainz_id,
    }).toEqual({ name, album, ...tags });
    // The length is in milliseconds and encoded audio rarely ends on a full second, so it is
    // rounded: 10,960 ms would count as 11.
    expect(Math.round(track.length! / 1000)).toBe(seconds);
  });

  it('knows an untagged file by its file name alone', async () => {
    const track = await lookup(a, sample.manifest.untagged[0]!.uri);
    expect(track.name).toBe('noise.ogg');
    // The fields must be absent altogether, not present as empty lists or objects.
    expect(track).not.toHaveProperty('artists');
    expect(track).not.toHaveProperty('album');
  });

  it.each([
    { album: 'Northern Lines', type: 'image/png', magic: '89504e47' },
    { album: 'Copper Season', type: 'image/jpeg', magic: 'ffd8ff' },
  ])('serves the folder image of $album over HTTP', async ({ album, type, magic }) => {
    const uri = await albumUri(a, album);
    const images = await rpc<Record<string, Image[]>>(a.wsUrl, 'core.library.get_images', {
      uris: [uri],
    });
    expect(images[uri]).toHaveLength(1);
    const image = images[uri]![0]!;
    // The server gives a path without a host, so a client has to put the server's address in
    // front, as done below.
    expect(image.uri).toMatch(/^\/local\/[0-9a-f]+-300x300\.(png|jpeg|jpg)$/);

    const response = await fetch(a.httpUrl + image.uri);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await response.arrayBuffer());
    // `magic` has two hex digits for each byte, so '89504e47' compares the first four bytes and
    // 'ffd8ff' the first three. This proves the format from the content and not just from the
    // header.
    expect(bytes.subarray(0, magic.length / 2).toString('hex')).toBe(magic);
  });

  it('has no image for an album without a folder image', async () => {
    const uri = await albumUri(a, 'Late Trains');
    const images = await rpc<Record<string, Image[]>>(a.wsUrl, 'core.library.get_images', {
      uris: [uri],
    });
    // An album without an image still has its key in the answer, with an empty list.
    expect(images[uri]).toEqual([]);
  });

  it('lists the sample playlist with its tracks in order', async () => {
    const refs = await rpc<Ref[]>(b.wsUrl, 'core.playlists.as_list');
    expect(refs).toContainEqual(expect.objectContaining({ name: 'Sample Mix', type: 'playlist' }));
    const uri = refs.find((r) => r.name === 'Sample Mix')!.uri;
    const playlist = await rpc<Playlist>(b.wsUrl, 'core.playlists.lookup', { uri });
    // The four tracks come from four albums, so sorting by album or name would not give this order
    // by accident.
    expect(playlist.tracks?.map((t) => t.uri)).toEqual([
      uriOf('Northern Lines', 'First Light'),
      uriOf('Copper Season', 'Harvest'),
      uriOf('Small Hours', 'Three Birds'),
      uriOf('Harbour Lights', 'Coda'),
    ]);
    // The name comes from the playlist's own entry, 'artist - title', and not from the library,
    // where this track is called just Harvest.
    expect(playlist.tracks?.[1]?.name).toBe('The Brass Orchard - Harvest');
  });
});

describe('the web client extension', () => {
  it('serves the configured folder under /korvane/', async () => {
    const response = await fetch(`${a.httpUrl}/korvane/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(PLACEHOLDER);
  });

  it.each([
    { path: '/', location: '/korvane/' },
    { path: '/korvane', location: '/korvane/' },
  ])('redirects $path to $location', async ({ path, location }) => {
    // Redirects are not followed, as otherwise the answer would be the page at the target and the
    // location header would be lost.
    const response = await fetch(a.httpUrl + path, { redirect: 'manual' });
    expect([301, 302]).toContain(response.status);
    expect(response.headers.get('location')).toBe(location);
  });

  it('answers 404 for a file the folder does not hold', async () => {
    expect((await fetch(`${a.httpUrl}/korvane/missing.js`)).status).toBe(404);
  });

  it('is packaged with the version of the app', async () => {
    // The version is kept in package.json, pyproject.toml and the extension's PKG-INFO, and the
    // three must agree. PKG-INFO is generated by the Python packaging tools, so after a version
    // change it has to be generated again or this test fails.
    const app = JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8')) as {
      version: string;
    };
    const pyproject = await readFile(join(REPO, 'ext/pyproject.toml'), 'utf8');
    const pkgInfo = await readFile(join(REPO, 'ext/Mopidy_Korvane.egg-info/PKG-INFO'), 'utf8');
    expect(pyproject).toMatch(new RegExp(`^version = "${app.version}"$`, 'm'));
    expect(pkgInfo).toMatch(new RegExp(`^Version: ${app.version}$`, 'm'));
  });
});

describe('WebSocket origins', () => {
  // Resolves with the status of the handshake, for accepted and refused origins alike, and rejects
  // when no HTTP answer arrives.
  function handshake(server: MopidyServer, origin: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(server.wsUrl, { origin });
      socket.once('open', () => {
        socket.close();
        // The open event carries no status; 101 is what a server sends when it accepts the
        // upgrade.
        resolve(101);
      });
      // With a listener here, ws hands over the refusing response and leaves closing the socket to
      // the listener; without one it would report a plain error and the status could not be
      // compared.
      socket.once('unexpected-response', (_request, response) => {
        socket.on('error', () => {}); // the refused handshake, already reported here
        socket.terminate();
        resolve(response.statusCode ?? 0);
      });
      socket.once('error', reject);
    });
  }

  // The two origins differ in the port alone, so the port must take part in the comparison.
  it.each([
    { origin: 'http://localhost:5173', status: 101 },
    { origin: 'http://localhost:4000', status: 403 },
  ])('$origin gets $status from a server allowing localhost:5173', async ({ origin, status }) => {
    expect(await handshake(b, origin)).toBe(status);
  });
});

describe('ports and restarts', () => {
  it('refuses a port that another server holds', async () => {
    // An explicit port is a demand: when it is taken, the start must fail with this error and not
    // move to another port.
    await expect(startMopidy({ port: a.port })).rejects.toBeInstanceOf(PortInUse);
  });

  it('comes back on the same port after SIGKILL', async () => {
    // Kept to prove that a new process answers later. In between the pid is 0, which marks a
    // server that is not running.
    const before = b.pid;
    await b.kill();
    expect(b.pid).toBe(0);
    // Limited to one second, so the check does not wait long for a server that is down.
    await expect(rpc(b.wsUrl, 'core.get_version', {}, 1_000)).rejects.toThrow();

    await b.start();
    expect(b.pid).not.toBe(before);
    expect(b.pid).toBeGreaterThan(0);
    // Asked through the same address as before the kill, so this also shows that the port was
    // reused and that the stored playlist survived.
    expect(await rpc(b.wsUrl, 'core.playlists.as_list')).toContainEqual(
      expect.objectContaining({ name: 'Sample Mix' }),
    );
  });
});
