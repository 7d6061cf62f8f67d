/*
 * Drives a playlist controller against a fake server and checks how its two lists stay apart:
 * `items` is what the server has and the view shows, `draft` is what the editor changes. Edits
 * touch the draft and make it dirty; a reload or a successful save brings the two together, while
 * a refresh or a newly resolved list replaces `items` and leaves an edited draft alone. `enter`
 * fills bare entries with details and covers, page by page, until `leave`. Server requests, cache
 * clearing and cover requests share one call log, so their order can be compared.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ref } from 'vue';
import type { Coverart, ImageInfo } from '@/services/coverart';
import type { Playlist, Ref, Track } from '@/services/mopidy/models';
import {
  createPlaylistController,
  type PlaylistController,
  type PlaylistEntry,
  type PlaylistRef,
} from '@/playlist/PlaylistController';
import { fakeServer, settle } from './fake-server';

const entry = (id: string): Ref => ({
  __model__: 'Ref',
  type: 'track',
  name: id,
  uri: `local:track:${id}`,
});
const track = (id: string): Track => ({
  __model__: 'Track',
  uri: `local:track:${id}`,
  name: `Track ${id}`,
  artists: [{ name: 'Someone' }],
  length: 1000,
});
/**
 * `last_modified` plays no part in editing; it is there so that the save test can see an unrelated
 * field survive.
 */
const stored = (uri: string, name: string, tracks: Track[] = []): Playlist => ({
  __model__: 'Playlist',
  uri,
  name,
  tracks,
  last_modified: 5,
});
/**
 * Shortens `local:track:a` to `a`; a URI without that prefix stays whole.
 */
const uris = (list: readonly PlaylistEntry[]) => list.map((e) => e.uri.replace('local:track:', ''));

let server: ReturnType<typeof fakeServer>;
let clearCache: Mock<() => Promise<void>>;
let getImages: Mock<Coverart['getImages']>;

function controller(items: Ref[], playlistRef: PlaylistRef): PlaylistController {
  return createPlaylistController(
    { editable: true, items, ref: playlistRef },
    {
      connection: server.connection,
      clearCache,
      coverart: { getImages },
      thumbnail: { width: 64, height: 64 },
      // Gives `m3u` for `m3u:Mix.m3u`, the scheme the refresh test expects in the request.
      getURIScheme: (uri) => uri?.split(':')[0],
      actions: { play: vi.fn(), next: vi.fn(), add: vi.fn() },
      dialogs: { info: vi.fn(), track: ref() },
    },
  );
}

const SAMPLE: PlaylistRef = { uri: 'm3u:Mix.m3u', name: 'Mix', type: 'playlist' };

beforeEach(() => {
  // Default answers. Creating returns `m3u:New.m3u8` but saving returns `m3u:Saved.m3u8`, so a
  // test can tell which of the two URIs the controller kept.
  server = fakeServer({
    'library.lookup': ({ uris }) =>
      Object.fromEntries((uris as string[]).map((uri) => [uri, [track(uri.split(':')[2]!)]])),
    'playlists.getItems': () => [entry('a'), entry('b')],
    'playlists.lookup': ({ uri }) => stored(uri as string, 'Mix', [track('a')]),
    'playlists.create': ({ name }) => stored('m3u:New.m3u8', name as string),
    'playlists.save': ({ playlist }) => ({ ...(playlist as Playlist), uri: 'm3u:Saved.m3u8' }),
  });
  // Logs into the server's own call list to show where the clearing falls among the requests.
  // `server` is read when the call happens, so a test that swaps the server gets the entry in the
  // new list.
  clearCache = vi.fn(() => {
    server.calls.push(['clearCache']);
    return Promise.resolve();
  });
  // The cover's path is built from the model's name, which shows whether the request was made with
  // the looked-up track (`Track t0`) or the bare entry (`t0`).
  getImages = vi.fn((models) => {
    server.calls.push(['coverart.getImages', models.map((m) => m.uri)]);
    const chosen = new Map<string, ImageInfo>(
      models.map((m) => [m.uri, { uri: `/img/${m.name}` }]),
    );
    return Promise.resolve(chosen);
  });
});

describe('editing', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moves the entry at %i to %i in the draft', (from, to, expected) => {
    const playlist = controller(['a', 'b', 'c', 'd'].map(entry), SAMPLE);
    // The target index counts in the list without the moved entry: moving 0 to 2 takes out a,
    // leaving b, c, d, and puts it back at index 2, giving b, c, a, d.
    playlist.move(from, to);
    expect(uris(playlist.draft.value)).toEqual(expected);
    expect(uris(playlist.items.value)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('removes and adds in the draft only, unsaved until Discard brings the server list back', async () => {
    const playlist = controller(['a', 'b', 'c', 'd'].map(entry), SAMPLE);
    expect(playlist.dirty.value).toBe(false);
    playlist.remove(0);
    // Indexes shift after a removal, so the second call takes out b and leaves c and d.
    playlist.remove(0);
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    expect(playlist.draft.value.map((e) => e.uri)).toEqual([
      'local:track:c',
      'local:track:d',
      'http://radio.test/live',
    ]);
    // The view shows and plays what the server has.
    expect(uris(playlist.items.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(playlist.dirty.value).toBe(true);
    // The fake server answers a and b, which differs from both lists so far, so the checks below
    // prove that view and draft were both replaced.
    await playlist.reload();
    expect(uris(playlist.items.value)).toEqual(['a', 'b']);
    expect(uris(playlist.draft.value)).toEqual(['a', 'b']);
    expect(playlist.dirty.value).toBe(false);
  });

  it('renames in the editor only; the view keeps the stored name', () => {
    const playlist = controller([], SAMPLE);
    // The list is empty and stays so; the name alone has to make the playlist dirty.
    playlist.ref.value.name = 'Renamed';
    expect(playlist.saved.value.name).toBe('Mix');
    expect(playlist.dirty.value).toBe(true);
  });

  it.each([
    ['follows a new server list while it holds no edits', false, ['x', 'y'], false],
    ['keeps its edits over a new server list', true, ['b'], true],
  ])('for a new visit the draft %s', (_, edit, draft, dirty) => {
    const playlist = controller([entry('a'), entry('b')], SAMPLE);
    if (edit) playlist.remove(0);
    // The view takes the new list in both rows. The draft follows only while it has no edits: with
    // a removed beforehand it stays at b and remains dirty.
    playlist.takeResolved([entry('x'), entry('y')]);
    expect(uris(playlist.items.value)).toEqual(['x', 'y']);
    expect(uris(playlist.draft.value)).toEqual(draft);
    expect(playlist.dirty.value).toBe(dirty);
  });

  it('Close restores the base name', async () => {
    const playlist = controller([], SAMPLE);
    playlist.ref.value.name = 'Renamed';
    expect(playlist.dirty.value).toBe(true);
    await playlist.reload();
    expect(playlist.ref.value).toEqual(SAMPLE);
  });

  it('leaves the list and the restored name when a reload fails', async () => {
    const playlist = controller([entry('x')], SAMPLE);
    playlist.ref.value.name = 'Renamed';
    server.failing = 'playlists.getItems';
    // The name goes back to the stored one even though the request fails, so a failed reload still
    // discards the rename while the entries stay as they were.
    await expect(playlist.reload()).rejects.toThrow();
    expect(uris(playlist.items.value)).toEqual(['x']);
    expect(playlist.ref.value.name).toBe('Mix');
  });
});

describe('malformed answers', () => {
  it.each<[string, unknown[]]>([
    ['a null entry', [null, entry('a'), entry('b')]],
    [
      'an entry without URI',
      [{ __model__: 'Ref', type: 'track', name: 'x' }, entry('a'), entry('b')],
    ],
  ])('shows the other entries past %s, from the resolve and a reload', async (_, list) => {
    // Checks the list handed over at creation; the second controller below starts empty and gets
    // the same list through a reload.
    const ctrl = controller(list as Ref[], SAMPLE);
    expect(uris(ctrl.items.value)).toEqual(['a', 'b']);
    server = fakeServer({ 'playlists.getItems': () => list });
    const reloaded = controller([], SAMPLE);
    await reloaded.reload();
    expect(uris(reloaded.items.value)).toEqual(['a', 'b']);
    // Dropping the bad entry must not count as an edit, so view and draft have to agree after it.
    expect(reloaded.dirty.value).toBe(false);
    ctrl.dispose();
    reloaded.dispose();
  });

  it('details with artists as text still give the entry its name', async () => {
    server = fakeServer({
      'library.lookup': ({ uris: asked }) =>
        Object.fromEntries(
          (asked as string[]).map((uri) => [uri, [{ ...track('a'), artists: 'X' }]]),
        ),
    });
    const ctrl = controller([entry('a')], SAMPLE);
    ctrl.enter();
    for (let i = 0; i < 5; i++) await settle();
    expect(ctrl.items.value[0]).toMatchObject({ __model__: 'Track', name: 'Track a' });
    // The malformed field is left out instead of being passed on as text, and the rest of the
    // track is still used.
    expect((ctrl.items.value[0] as Track).artists).toBeUndefined();
    ctrl.dispose();
  });
});

describe('save', () => {
  it('stores only each entry’s name and URI, keeping the other playlist fields', async () => {
    const playlist = controller([entry('a')], SAMPLE);
    playlist.enter();
    await settle();
    // The entry must hold its looked-up details before the save; otherwise the stripped track
    // below would prove nothing.
    expect(playlist.items.value[0]).toMatchObject({ artists: [{ name: 'Someone' }] });
    await playlist.save();
    expect(server.requests).toBe(1);
    // The slice skips the lookup and cover request made by `enter`. The stored playlist is looked
    // up before saving because `last_modified` comes from there; its tracks are replaced by the
    // draft's, cut down to name and URI, so artists and length are gone.
    expect(server.calls.slice(-3)).toEqual([
      ['clearCache'],
      ['playlists.lookup', { uri: 'm3u:Mix.m3u' }],
      [
        'playlists.save',
        {
          playlist: {
            __model__: 'Playlist',
            uri: 'm3u:Mix.m3u',
            name: 'Mix',
            last_modified: 5,
            tracks: [{ __model__: 'Track', name: 'Track a', uri: 'local:track:a' }],
          },
        },
      ],
    ]);
  });

  it.each([
    ['', 'Mix'],
    ['Renamed', 'Renamed'],
  ])('with the name field %j saves the name %j', async (name, saved) => {
    const playlist = controller([], SAMPLE);
    // An empty name field falls back to the stored name, so a playlist is not saved without one.
    playlist.ref.value.name = name;
    await playlist.save();
    const [, args] = server.calls.at(-1)!;
    expect((args as { playlist: Playlist }).playlist.name).toBe(saved);
  });

  it('creates a new playlist first and takes the stored URI as the base reference', async () => {
    // A reference without a URI marks a playlist the server doesn't have yet, which is why the
    // save creates it first and looks nothing up.
    const playlist = controller([], { type: 'playlist' });
    playlist.ref.value.name = 'Fresh';
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    expect(playlist.items.value).toEqual([]);
    await playlist.save();
    // Saved, the list is the server's: the view shows it.
    expect(playlist.items.value.map((e) => e.uri)).toEqual(['http://radio.test/live']);
    expect(server.calls.map(([op]) => op)).toEqual([
      'clearCache',
      'playlists.create',
      'playlists.save',
    ]);
    expect(server.calls[1]).toEqual(['playlists.create', { name: 'Fresh' }]);
    // The URI is the one the save answered, not `m3u:New.m3u8` from the creation before it.
    const saved: PlaylistRef = { uri: 'm3u:Saved.m3u8', name: 'Fresh', type: 'playlist' };
    expect(playlist.ref.value).toEqual(saved);
    expect(playlist.dirty.value).toBe(false);
    // Later reloads address the stored playlist.
    server.calls.length = 0;
    await playlist.reload();
    expect(server.calls[0]).toEqual(['playlists.getItems', { uri: 'm3u:Saved.m3u8' }]);
    expect(playlist.ref.value).toEqual(saved);
  });

  it('fails without touching the base reference when the server saves nothing', async () => {
    const playlist = controller([], SAMPLE);
    server.failing = 'playlists.save';
    playlist.ref.value.name = 'Renamed';
    await expect(playlist.save()).rejects.toThrow('playlists.save failed');
    // Only saving fails, so this reload works; it brings back the name Mix, which shows that the
    // failed save did not take Renamed as the new base.
    await playlist.reload();
    expect(playlist.ref.value).toEqual(SAMPLE);
  });
});

describe('enter work', () => {
  it('looks up 12 bare entries as 10 then 2, each page followed by its cover request', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const playlist = controller(ids.map(entry), SAMPLE);
    playlist.enter();
    // The second cover request is the last step of the second page, so waiting for it means the
    // call log is complete.
    await vi.waitFor(() => expect(getImages).toHaveBeenCalledTimes(2));
    const first = ids.slice(0, 10).map((id) => `local:track:${id}`);
    const second = ids.slice(10).map((id) => `local:track:${id}`);
    // The exact order shows that the second page is looked up only after the covers of the first
    // were asked for.
    expect(server.calls).toEqual([
      ['library.lookup', { uris: first }],
      ['coverart.getImages', first],
      ['library.lookup', { uris: second }],
      ['coverart.getImages', second],
    ]);
    expect(getImages.mock.calls[0]![1]).toEqual({ width: 64, height: 64 });
    expect(playlist.items.value[11]).toMatchObject({ __model__: 'Track', name: 'Track t11' });
    expect(playlist.images.get('local:track:t0')).toEqual({ uri: '/img/Track t0' });
  });

  it('skips tracks, keeps ambiguous entries bare and asks no cover twice', async () => {
    // Two tracks for one URI leave no single match, so the entry keeps its bare form instead of
    // taking either of them.
    server = fakeServer({
      'library.lookup': () => ({ 'local:track:a': [track('a'), track('a2')] }),
    });
    const playlist = controller([entry('a')], SAMPLE);
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    playlist.enter();
    await vi.waitFor(() => expect(getImages).toHaveBeenCalledTimes(1));
    expect(playlist.items.value[0]).toEqual(entry('a'));
    // The entry is still bare, so a second visit looks it up again, but its cover was already
    // asked for and is not requested again: three calls in total. The radio track was added to the
    // draft and appears in none of them.
    playlist.enter();
    await vi.waitFor(() => expect(server.calls.length).toBe(3));
    expect(server.calls).toEqual([
      ['library.lookup', { uris: ['local:track:a'] }],
      ['coverart.getImages', ['local:track:a']],
      ['library.lookup', { uris: ['local:track:a'] }],
    ]);
  });

  it('stops after the page under way when the screen is left', async () => {
    // At ten entries a page, 25 would need three lookups, so a count of one shows that the work
    // really stopped.
    const playlist = controller(
      Array.from({ length: 25 }, (_, i) => entry(`t${i}`)),
      SAMPLE,
    );
    playlist.enter();
    // Leaving comes right after entering, while the first lookup is still waiting for its answer;
    // that page is not taken back, but no other follows.
    playlist.leave();
    await settle();
    await settle();
    expect(server.calls.filter(([op]) => op === 'library.lookup')).toHaveLength(1);
  });
});

describe('refresh', () => {
  it('refreshes the playlist’s own scheme, clears the caches and reloads', async () => {
    const playlist = controller([], SAMPLE);
    await playlist.refresh();
    // The server refreshes first, then the caches are cleared, and only then is the list read
    // again.
    expect(server.calls.slice(0, 3)).toEqual([
      ['playlists.refresh', { uri_scheme: 'm3u' }],
      ['clearCache'],
      ['playlists.getItems', { uri: 'm3u:Mix.m3u' }],
    ]);
    expect(server.requests).toBe(0);
  });

  it.each([
    ['follows the server list while it holds no edits', false, ['a', 'b']],
    ['keeps its edits', true, ['y']],
  ])('takes the new server list for the view; the draft %s', async (_, edit, draft) => {
    const playlist = controller([entry('x'), entry('y')], SAMPLE);
    // Removing x leaves y as the edited draft, which has to survive while the view changes to a
    // and b.
    if (edit) playlist.remove(0);
    await playlist.refresh();
    expect(uris(playlist.items.value)).toEqual(['a', 'b']);
    expect(uris(playlist.draft.value)).toEqual(draft);
  });
});
