/*
 * Runs the app's track and volume actions against one real Mopidy server and reads the results
 * back over a separate RPC path. The setup starts the server and points the shared connection at
 * it, then each test calls an action and asks the server through `call` what changed. Playback and
 * tracklist are reset before each test, but stored playlists and the volume carry over. The
 * playlist tests therefore read the current contents first and expect their additions after it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { actions } from '@/services/actions';
import { connection } from '@/services/connection';
import { setLogOutput } from '@/services/logging';
import type { Playlist, Ref, TlTrack } from '@/services/mopidy/models';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';

setLogOutput(() => {});

/**
 * Awaited at module level because the URI constants below need the manifest while the file loads,
 * before beforeAll runs.
 */
const sample = await sampleLibrary();
let server: MopidyServer;

beforeAll(async () => {
  server = await startMopidy();
  await connection.reset(server.wsUrl);
});

afterAll(async () => {
  connection.close();
  await server?.stop();
});

/**
 * Prefixes the method, so 'mixer.get_volume' is sent as core.mixer.get_volume. `server` is read at
 * call time, so this works only once beforeAll has finished.
 */
const call = <T>(method: string, params: Record<string, unknown> = {}) =>
  rpc<T>(server.wsUrl, `core.${method}`, params);

// Starting stopped with an empty tracklist is what lets the tests spell out the complete expected
// list.
beforeEach(async () => {
  await call('playback.stop');
  await call('tracklist.clear');
});

/**
 * Throws on a miss, so a renamed sample track stops the file at load with its album and name
 * instead of passing undefined on as a URI.
 */
function trackUri(album: string, name: string): string {
  const track = sample.manifest.tracks.find((t) => t.album === album && t.name === name);
  if (!track) throw new Error(`no sample track ${album} / ${name}`);
  return track.uri;
}

const LONG = trackUri('Northern Lines', 'Long Shadows');
const DRIFT = trackUri('Northern Lines', 'Drift');
const FIRST = trackUri('Northern Lines', 'First Light');
// Only Ogg and FLAC tracks are played: stopping a playing MP3 of the sample library deadlocks
// Mopidy 3.4 now and then (about-to-finish fires inside the stop's state change).
const OPEN_WATER = trackUri('Northern Lines', 'Open Water');
const ONE_CANDLE = trackUri('Small Hours', 'One Candle');
/**
 * The smallest model handed to the actions: a type marker and a URI, with no name, artists or
 * album.
 */
const item = (uri: string) => ({ __model__: 'Track', uri });

/**
 * Keeps tracklist order and duplicates, so comparisons with toEqual check positions as well as
 * contents.
 */
const tracklist = async () =>
  (await call<TlTrack[]>('tracklist.get_tl_tracks')).map((t) => t.track.uri);
/**
 * Gives undefined, not null, when the server has no current entry.
 */
const current = async () =>
  (await call<TlTrack | null>('playback.get_current_tl_track'))?.track.uri;

/** Waits until the server is really playing uri: Mopidy switches tracks asynchronously. */
async function playing(uri: string): Promise<void> {
  // Sixty tries with 50 ms pauses give the server about three seconds plus the time of the calls.
  // The URI is checked as well as the state, because the state may still be 'playing' for the
  // previous track.
  for (let i = 0; i < 60; i += 1) {
    const state = await call<string>('playback.get_state');
    if (state === 'playing' && (await current()) === uri) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the server did not start playing ${uri}`);
}

/** The 120 s track plays at index 0, just started, so nothing nears a track's end meanwhile. */
async function playLongTrackFirst(): Promise<void> {
  // DRIFT follows the playing track so that an insert after the current entry gives a different
  // list from an append. The returned entry is passed to play, which starts exactly that one.
  const [first] = await call<TlTrack[]>('tracklist.add', { uris: [LONG, DRIFT] });
  await call('playback.play', { tl_track: first });
  await playing(LONG);
}

async function albumRef(name: string): Promise<Ref> {
  const albums = await call<Ref[]>('library.browse', { uri: 'local:directory?type=album' });
  const album = albums.find((ref) => ref.name === name);
  if (!album) throw new Error(`no album ${name}`);
  return album;
}

describe('track actions on a real server', () => {
  it('play with nothing current appends and plays the first new entry', async () => {
    // DRIFT is queued but not started, so there is no current entry to insert after and the new
    // tracks go to the end.
    await call('tracklist.add', { uris: [DRIFT] });
    await actions.play([item(FIRST), item(ONE_CANDLE)]);
    await playing(FIRST);
    expect(await tracklist()).toEqual([DRIFT, FIRST, ONE_CANDLE]);
  });

  it('play inserts right after the current entry and plays it', async () => {
    await playLongTrackFirst();
    // A single item is passed here and a list elsewhere; the action has to take both.
    await actions.play(item(FIRST));
    await playing(FIRST);
    expect(await tracklist()).toEqual([LONG, FIRST, DRIFT]);
  });

  it('next inserts a list after the current entry in order and keeps playing it', async () => {
    await playLongTrackFirst();
    // Two tracks show that the order survives: inserting them one by one at index 1 would leave
    // FIRST before ONE_CANDLE.
    const added = await actions.next([item(ONE_CANDLE), item(FIRST)]);
    expect(added.map((t) => t.track.uri)).toEqual([ONE_CANDLE, FIRST]);
    expect(await tracklist()).toEqual([LONG, ONE_CANDLE, FIRST, DRIFT]);
    expect(await current()).toBe(LONG);
  });

  it("add appends an album's tracks in album order", async () => {
    await call('tracklist.add', { uris: [DRIFT] });
    const added = await actions.add(await albumRef('Copper Season'));
    // The filter keeps manifest order, so the manifest has to list the tracks of this album in
    // album order.
    const copper = sample.manifest.tracks
      .filter((t) => t.album === 'Copper Season')
      .map((t) => t.uri);
    expect(added.map((t) => t.track.uri)).toEqual(copper);
    expect(await tracklist()).toEqual([DRIFT, ...copper]);
    // Adding must not start playback, unlike play and replace.
    expect(await call('playback.get_state')).toBe('stopped');
  });

  it('replace clears the tracklist and plays the first new entry', async () => {
    await playLongTrackFirst();
    await actions.replace([item(ONE_CANDLE), item(OPEN_WATER)]);
    await playing(ONE_CANDLE);
    expect(await tracklist()).toEqual([ONE_CANDLE, OPEN_WATER]);
  });

  it("addToPlaylist appends an album's tracks to the stored M3U playlist", async () => {
    const [mix] = (await call<Ref[]>('playlists.as_list')).filter((p) => p.name === 'Sample Mix');
    // Read before the change, because both append tests write to the same stored playlist and the
    // later one finds the tracks of the earlier one.
    const before = (await call<Playlist>('playlists.lookup', { uri: mix!.uri })).tracks!.map(
      (t) => t.uri,
    );
    const copper = sample.manifest.tracks.filter((t) => t.album === 'Copper Season');

    const saved = await actions.addToPlaylist(mix!.uri, await albumRef('Copper Season'));
    const expected = [...before, ...copper.map((t) => t.uri)];
    expect(saved?.tracks?.map((t) => t.uri)).toEqual(expected);

    // The returned playlist alone would not prove a save, so the server is asked again and the
    // file on disk is read too. The file check covers presence; the order is covered by the
    // lookup.
    const stored = await call<Playlist>('playlists.lookup', { uri: mix!.uri });
    expect(stored.tracks?.map((t) => t.uri)).toEqual(expected);
    const file = await readFile(join(server.playlistsDir, sample.manifest.playlist.file), 'utf8');
    for (const track of copper) expect(file).toContain(track.uri);
  });

  it('addToPlaylist appends picked tracks in the order given', async () => {
    const [mix] = (await call<Ref[]>('playlists.as_list')).filter((p) => p.name === 'Sample Mix');
    const before = (await call<Playlist>('playlists.lookup', { uri: mix!.uri })).tracks!.map(
      (t) => t.uri,
    );
    // OPEN_WATER is given twice on purpose: repeated tracks must be kept and not merged.
    await actions.addToPlaylist(mix!.uri, [item(OPEN_WATER), item(ONE_CANDLE), item(OPEN_WATER)]);
    const stored = await call<Playlist>('playlists.lookup', { uri: mix!.uri });
    expect(stored.tracks?.map((t) => t.uri)).toEqual([
      ...before,
      OPEN_WATER,
      ONE_CANDLE,
      OPEN_WATER,
    ]);
  });

  it('addToPlaylist fails on a playlist the server does not know', async () => {
    await expect(actions.addToPlaylist('m3u:missing.m3u8', item(FIRST))).rejects.toThrow(
      'No playlist m3u:missing.m3u8',
    );
  });
});

describe('volume steps on the real mixer', () => {
  // The range ends at 0 and 100. From 95 a step of 10 would reach 105, so 100 is set; from 3 it
  // would reach -7, so 0 is set. Already at the limit there is nothing to change, and the action
  // is expected to return undefined instead of true. `as const` keeps the method names literal, so
  // `actions[change]` type-checks.
  it.each([
    { from: 95, change: 'increaseVolume', step: 10, to: 100, sent: true },
    { from: 100, change: 'increaseVolume', step: 10, to: 100, sent: false },
    { from: 50, change: 'increaseVolume', step: 5, to: 55, sent: true },
    { from: 3, change: 'decreaseVolume', step: 10, to: 0, sent: true },
    { from: 0, change: 'decreaseVolume', step: 10, to: 0, sent: false },
  ] as const)(
    '$change from $from by $step ends at $to',
    async ({ from, change, step, to, sent }) => {
      await call('mixer.set_volume', { volume: from });
      actions.setVolumeStep(step);
      const result = await actions[change]();
      expect(await call('mixer.get_volume')).toBe(to);
      expect(result).toBe(sent ? true : undefined);
    },
  );
});
