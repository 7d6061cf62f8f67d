/*
 * Runs a playlist controller against a fake server that logs its calls in order, and checks both
 * what the controller shows and what it sends. The controller keeps the server's side (`items`,
 * `saved`) apart from the edited side (`draft`, `ref`); the tests edit, then save, reload, refresh
 * or broadcast an event, and compare the two. `server` and the mocks are set anew before each
 * test. A test that needs other answers must replace `server` before it calls `controller`, which
 * reads the connection at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ref } from 'vue';
import { broadcast, subscribe, subscriptionCount } from '@/services/bus';
import type { Coverart, ImageInfo } from '@/services/coverart';
import type { Playlist, Ref, Track } from '@/services/mopidy/models';
import {
  createPlaylistController,
  type PlaylistController,
  type PlaylistEntry,
  type PlaylistRef,
} from '@/playlists/PlaylistController';
import * as model from '../../support/models';
import { fakeServer, m3uServer, settle } from './fake-server';

const entry = (id: string): Ref => model.ref('track', id);
const track = (id: string): Track =>
  model.track(id, { name: `Track ${id}`, artists: [{ name: 'Someone' }], length: 1000 });
const stored = (uri: string, name: string, tracks: Track[] = []): Playlist => ({
  __model__: 'Playlist',
  uri,
  name,
  tracks,
  last_modified: 5,
});
const uris = (list: readonly PlaylistEntry[]) => list.map((e) => e.uri.replace('local:track:', ''));

let server: ReturnType<typeof fakeServer>;
let clearCache: Mock<() => Promise<void>>;
let getImages: Mock<Coverart['getImages']>;
let confirm: Mock<(key: string, options?: unknown) => Promise<boolean>>;
/**
 * Controllers that `afterEach` still has to dispose; `controller` adds each one it builds.
 */
const made: PlaylistController[] = [];

function controller(items: Ref[], playlistRef: PlaylistRef): PlaylistController {
  const created = createPlaylistController(
    { editable: true, items, ref: playlistRef },
    {
      connection: server.connection,
      clearCache,
      coverart: { getImages },
      thumbnail: { width: 64, height: 64 },
      // Takes the part before the first colon, so `m3u:Mix.m3u` gives `m3u`, the scheme that the
      // refresh test expects to be sent.
      getURIScheme: (uri) => uri?.split(':')[0],
      actions: { play: vi.fn(), next: vi.fn(), add: vi.fn() },
      dialogs: { info: vi.fn(), track: ref() },
      confirm,
      subscribe,
    },
  );
  made.push(created);
  return created;
}

const SAMPLE: PlaylistRef = { uri: 'm3u:Mix.m3u', name: 'Mix', type: 'playlist' };

beforeEach(() => {
  // The lookup answers one track per URI, named after its third part: `local:track:t0` gives
  // `Track t0`. The stored list is a, b, so a reload shows up in tests that open with other
  // entries. Create and save answer with different URIs, which lets a test tell whose URI the
  // controller kept.
  server = fakeServer({
    'library.lookup': ({ uris }) =>
      Object.fromEntries((uris as string[]).map((uri) => [uri, [track(uri.split(':')[2]!)]])),
    'playlists.getItems': () => [entry('a'), entry('b')],
    'playlists.lookup': ({ uri }) => stored(uri as string, 'Mix', [track('a')]),
    'playlists.create': ({ name }) => stored('m3u:New.m3u8', name as string),
    'playlists.save': ({ playlist }) => ({ ...(playlist as Playlist), uri: 'm3u:Saved.m3u8' }),
  });
  // Logs into the server's own call list, so that tests can check where the clearing falls among
  // the server operations. `server` is read at call time, so this also works after a test has
  // replaced it.
  clearCache = vi.fn(() => {
    server.calls.push(['clearCache']);
    return Promise.resolve();
  });
  // Declines unless a test says otherwise, so a replacement has to be agreed to explicitly.
  confirm = vi.fn(() => Promise.resolve(false));
  getImages = vi.fn((models) => {
    server.calls.push(['coverart.getImages', models.map((m) => m.uri)]);
    // Each cover is named after the model it was asked for, so `/img/Track t0` shows that the
    // request was made with the looked-up track and not with the bare entry.
    const chosen = new Map<string, ImageInfo>(
      models.map((m) => [m.uri, { uri: `/img/${m.name}` }]),
    );
    return Promise.resolve(chosen);
  });
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its controllers, so none carries over to the
  // next test. Some tests dispose theirs themselves, so `dispose` has to bear a second call.
  for (const playlist of made.splice(0)) playlist.dispose();
  // Bus subscriptions outlive a test, and one left behind would react to the broadcasts of later
  // tests. The count covers the whole bus, so it must be back at zero.
  expect(subscriptionCount()).toBe(0);
});

describe('editing', () => {
  // The target index counts in the list without the moved entry: taking `a` out leaves b, c, d,
  // and index 2 then puts it between c and d. Moving an entry onto its own place changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moves the entry at %i to %i in the draft', (from, to, expected) => {
    const playlist = controller(['a', 'b', 'c', 'd'].map(entry), SAMPLE);
    playlist.move(from, to);
    expect(uris(playlist.draft.value)).toEqual(expected);
    expect(uris(playlist.items.value)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('removes and adds in the draft only, unsaved until Discard brings the server list back', async () => {
    const playlist = controller(['a', 'b', 'c', 'd'].map(entry), SAMPLE);
    expect(playlist.dirty.value).toBe(false);
    playlist.remove(0);
    // Indexes follow the shortened draft: the first call took `a`, so this one takes `b` and
    // leaves c, d.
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
    await playlist.reload();
    // The answer of `playlists.getItems` is a, b, so these lists come from a fetch and not from
    // the four entries the controller was opened with.
    expect(uris(playlist.items.value)).toEqual(['a', 'b']);
    expect(uris(playlist.draft.value)).toEqual(['a', 'b']);
    expect(playlist.dirty.value).toBe(false);
  });

  it('renames in the editor only; the view keeps the stored name', () => {
    const playlist = controller([], SAMPLE);
    // The name is changed in place, so `ref` and `saved` must not share one object, or the view
    // would show the unsaved name.
    playlist.ref.value.name = 'Renamed';
    expect(playlist.saved.value.name).toBe('Mix');
    expect(playlist.dirty.value).toBe(true);
  });

  // The new list reaches `items` in both cases; only the draft depends on edits. Removing index 0
  // from a, b leaves b, and that edit outlives the arrival of x, y.
  it.each([
    ['follows a new server list while it holds no edits', false, ['x', 'y'], false],
    ['keeps its edits over a new server list', true, ['b'], true],
  ])('for a new visit the draft %s', (_, edit, draft, dirty) => {
    const playlist = controller([entry('a'), entry('b')], SAMPLE);
    if (edit) playlist.remove(0);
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
    // The name is restored although the fetch is rejected, so its reset does not depend on the
    // answer, while the entries stay as they were.
    server.failing = 'playlists.getItems';
    await expect(playlist.reload()).rejects.toThrow();
    expect(uris(playlist.items.value)).toEqual(['x']);
    expect(playlist.ref.value.name).toBe('Mix');
  });
});

describe('malformed answers', () => {
  // A list can come in through the constructor or through a reload, and both ways have to drop the
  // unusable entry and keep the order of the others.
  it.each<[string, unknown[]]>([
    ['a null entry', [null, entry('a'), entry('b')]],
    [
      'an entry without URI',
      [{ __model__: 'Ref', type: 'track', name: 'x' }, entry('a'), entry('b')],
    ],
  ])('shows the other entries past %s, from the resolve and a reload', async (_, list) => {
    const ctrl = controller(list as Ref[], SAMPLE);
    expect(uris(ctrl.items.value)).toEqual(['a', 'b']);
    // Only controllers built from here on use this server; `ctrl` keeps the connection it was
    // given.
    server = fakeServer({ 'playlists.getItems': () => list });
    const reloaded = controller([], SAMPLE);
    await reloaded.reload();
    expect(uris(reloaded.items.value)).toEqual(['a', 'b']);
    // Dropping an entry must not count as an edit, or the playlist would appear unsaved right
    // after loading.
    expect(reloaded.dirty.value).toBe(false);
    ctrl.dispose();
    reloaded.dispose();
  });

  it('details with artists as text still give the entry its name', async () => {
    // Answers with `artists` as a string where a list is expected. The bad field has to be dropped
    // alone, with the name and the rest of the details still applied to the entry.
    server = fakeServer({
      'library.lookup': ({ uris: asked }) =>
        Object.fromEntries(
          (asked as string[]).map((uri) => [uri, [{ ...track('a'), artists: 'X' }]]),
        ),
    });
    const ctrl = controller([entry('a')], SAMPLE);
    ctrl.enter();
    // Gives the lookup and the steps that follow it several timer turns, without tying the test to
    // how many promise steps they take.
    for (let i = 0; i < 5; i++) await settle();
    expect(ctrl.items.value[0]).toMatchObject({ __model__: 'Track', name: 'Track a' });
    expect((ctrl.items.value[0] as Track).artists).toBeUndefined();
    ctrl.dispose();
  });
});

describe('save', () => {
  it('stores only each entry’s name and URI, keeping the other playlist fields', async () => {
    const playlist = controller([entry('a')], SAMPLE);
    playlist.enter();
    // Waits until the lookup has turned the bare entry into a full track. Without the artists it
    // brings, the check that saving strips them would prove nothing.
    await settle();
    expect(playlist.items.value[0]).toMatchObject({ artists: [{ name: 'Someone' }] });
    await playlist.save();
    // The lookup and the save run inside one request function, so they count once; the enter work
    // uses uncounted reads.
    expect(server.requests).toBe(1);
    // The last three calls belong to the save; those before them come from the enter work.
    // `last_modified` is taken over from the looked-up playlist, while the tracks come from the
    // draft, cut down to name and URI.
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

  // An empty name field falls back to the stored name, so a playlist is not saved without one.
  it.each([
    ['', 'Mix'],
    ['Renamed', 'Renamed'],
  ])('with the name field %j saves the name %j', async (name, saved) => {
    const playlist = controller([], SAMPLE);
    playlist.ref.value.name = name;
    await playlist.save();
    // The save is the last operation sent, so the end of the log holds its arguments.
    const [, args] = server.calls.at(-1)!;
    expect((args as { playlist: Playlist }).playlist.name).toBe(saved);
  });

  it('creates a new playlist first and takes the stored URI as the base reference', async () => {
    const playlist = controller([], { type: 'playlist' });
    playlist.ref.value.name = 'Fresh';
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    expect(playlist.items.value).toEqual([]);
    await playlist.save();
    // Saved, the list is the server's: the view shows it.
    expect(playlist.items.value.map((e) => e.uri)).toEqual(['http://radio.test/live']);
    // The existing playlists are listed first, as a taken name has to be noticed before
    // `playlists.create` runs. The entries follow in a separate save, since create is given only
    // the name.
    expect(server.calls.map(([op]) => op)).toEqual([
      'playlists.asList',
      'clearCache',
      'playlists.create',
      'playlists.save',
    ]);
    expect(server.calls[2]).toEqual(['playlists.create', { name: 'Fresh' }]);
    // Create answers `m3u:New.m3u8` and save answers `m3u:Saved.m3u8`. The later one must win,
    // because the reload below addresses the playlist by it.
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
    // The reload resets `ref` from the base reference, so getting `SAMPLE` back shows that the
    // failed save did not write `Renamed` there.
    await playlist.reload();
    expect(playlist.ref.value).toEqual(SAMPLE);
  });
});

describe('enter work', () => {
  it('looks up 12 bare entries as 10 then 2, each page followed by its cover request', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const playlist = controller(ids.map(entry), SAMPLE);
    playlist.enter();
    // The second cover request ends the work for 12 entries, so waiting for it is enough.
    await vi.waitFor(() => expect(getImages).toHaveBeenCalledTimes(2));
    const first = ids.slice(0, 10).map((id) => `local:track:${id}`);
    const second = ids.slice(10).map((id) => `local:track:${id}`);
    // The order is strict: the second page is looked up only after the covers of the first were
    // asked for. With the pages running side by side, the two lookups would come first.
    expect(server.calls).toEqual([
      ['library.lookup', { uris: first }],
      ['coverart.getImages', first],
      ['library.lookup', { uris: second }],
      ['coverart.getImages', second],
    ]);
    expect(getImages.mock.calls[0]![1]).toEqual({ width: 64, height: 64 });
    // Index 11 lies in the second page, so this shows that its details land at the right place and
    // not at the page's own index 1.
    expect(playlist.items.value[11]).toMatchObject({ __model__: 'Track', name: 'Track t11' });
    expect(playlist.images.get('local:track:t0')).toEqual({ uri: '/img/Track t0' });
  });

  it('skips tracks, keeps ambiguous entries bare and asks no cover twice', async () => {
    // Two tracks for one URI leave open which of them is meant, so the entry has to stay a plain
    // reference.
    server = fakeServer({
      'library.lookup': () => ({ 'local:track:a': [track('a'), track('a2')] }),
    });
    const playlist = controller([entry('a')], SAMPLE);
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    playlist.enter();
    await vi.waitFor(() => expect(getImages).toHaveBeenCalledTimes(1));
    expect(playlist.items.value[0]).toEqual(entry('a'));
    // The entry is still bare, so entering again repeats its lookup. Its cover was already asked
    // for, so the log ends at three calls and not four.
    playlist.enter();
    await vi.waitFor(() => expect(server.calls.length).toBe(3));
    expect(server.calls).toEqual([
      ['library.lookup', { uris: ['local:track:a'] }],
      ['coverart.getImages', ['local:track:a']],
      ['library.lookup', { uris: ['local:track:a'] }],
    ]);
  });

  it('stops after the page under way when the screen is left', async () => {
    const playlist = controller(
      Array.from({ length: 25 }, (_, i) => entry(`t${i}`)),
      SAMPLE,
    );
    playlist.enter();
    // Leaving comes before any answer, when the first page is already on its way. The 25 entries
    // would make three pages, and the single lookup shows that the other two were not started.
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
    // The order matters: the server rereads its playlists, then the caches are cleared, and only
    // then is the list fetched, so that the fetch cannot bring back entries cached before the
    // refresh.
    expect(server.calls.slice(0, 3)).toEqual([
      ['playlists.refresh', { uri_scheme: 'm3u' }],
      ['clearCache'],
      ['playlists.getItems', { uri: 'm3u:Mix.m3u' }],
    ]);
    // Refreshing goes through `connection.read`, which does not add to the request count.
    expect(server.requests).toBe(0);
  });

  // The view takes a, b either way. The edited draft was x, y without index 0, so it stays at y.
  it.each([
    ['follows the server list while it holds no edits', false, ['a', 'b']],
    ['keeps its edits', true, ['y']],
  ])('takes the new server list for the view; the draft %s', async (_, edit, draft) => {
    const playlist = controller([entry('x'), entry('y')], SAMPLE);
    if (edit) playlist.remove(0);
    await playlist.refresh();
    expect(uris(playlist.items.value)).toEqual(['a', 'b']);
    expect(uris(playlist.draft.value)).toEqual(draft);
  });
});

describe('saving under a name another playlist has', () => {
  let m3u: ReturnType<typeof m3uServer>;
  const before = {
    'Renamer.m3u8': ['a', 'b'],
    'Victim.m3u8': ['c', 'd', 'e', 'f'],
    'AC|DC.m3u8': ['g'],
  };
  // The text keeps its `{name}` placeholder, as the controller hands the name over separately in
  // `args`.
  const REPLACE = 'A playlist named "{name}" exists. Replace it?';

  beforeEach(() => {
    // Both variables hold the same server: `controller` reads `server`, and the tests reach the
    // files through `m3u`. The copy keeps writes away from `before`, which the expectations
    // compare with.
    server = m3u = m3uServer(structuredClone(before));
  });

  /** The playlist of that file, opened with its entries. */
  function opened(file: string): PlaylistController {
    const name = file.replace('.m3u8', '');
    return controller(m3u.files.get(file)!.map(entry), {
      uri: m3u.uriOf(file),
      name,
      type: 'playlist',
    });
  }

  // The typed name is compared in its stored form: outer spaces go, and `/` becomes `|`. The
  // question names the playlist that would be lost, not the text as typed.
  it.each([
    ['Victim', 'Victim'],
    [' Victim ', 'Victim'],
    ['AC/DC', 'AC|DC'],
  ])('renamed to %j, asks about "%s"; declined, no playlist changes', async (typed, holder) => {
    const playlist = opened('Renamer.m3u8');
    playlist.ref.value.name = typed;
    const stored = await playlist.save();
    expect(confirm).toHaveBeenCalledWith(REPLACE, { args: { name: holder }, ok: 'Replace' });
    expect(m3u.contents()).toEqual(before);
    // Declining keeps the typed name as an unsaved edit, so the user can change it and save again.
    expect(playlist.saved.value.name).toBe('Renamer');
    expect(playlist.dirty.value).toBe(true);
    expect(stored).toBe(false);
  });

  it('Replace stores the renamed list in the other playlist and removes its old name', async () => {
    confirm.mockResolvedValue(true);
    const playlist = opened('Renamer.m3u8');
    playlist.ref.value.name = 'Victim';
    // The draft is now b alone. After the save it stands in place of c, d, e, f under `Victim`,
    // and the file `Renamer.m3u8` is gone.
    playlist.remove(0);
    const stored = await playlist.save();
    expect(m3u.contents()).toEqual({ 'Victim.m3u8': ['b'], 'AC|DC.m3u8': ['g'] });
    expect(playlist.saved.value).toEqual({
      uri: m3u.uriOf('Victim.m3u8'),
      name: 'Victim',
      type: 'playlist',
    });
    expect(stored).toBe(true);
  });

  it('a new playlist under a taken name asks before that playlist is emptied', async () => {
    const playlist = controller([], { type: 'playlist' });
    playlist.ref.value.name = 'AC/DC';
    await playlist.add({ __model__: 'Track', name: 'Radio', uri: 'http://radio.test/live' });
    const stored = await playlist.save();
    expect(confirm).toHaveBeenCalledWith(REPLACE, { args: { name: 'AC|DC' }, ok: 'Replace' });
    // `AC|DC.m3u8` still holds g, so the question came before anything was created under its name.
    expect(m3u.contents()).toEqual(before);
    expect(stored).toBe(false);
  });

  it('asks again about a playlist of that name made while the user answered', async () => {
    // Only the first question is answered with yes, and while it is open a second `Victim` appears
    // under another file extension. The consent covers just the playlist asked about, so the
    // controller has to check again; the second question gets the default no.
    confirm.mockImplementationOnce(() => {
      m3u.write('Victim.m3u', ['x']);
      return Promise.resolve(true);
    });
    const playlist = opened('Renamer.m3u8');
    playlist.ref.value.name = 'Victim';
    const stored = await playlist.save();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(confirm.mock.calls.map(([, options]) => options)).toEqual([
      { args: { name: 'Victim' }, ok: 'Replace' },
      { args: { name: 'Victim' }, ok: 'Replace' },
    ]);
    // The refusal of the second question stops the whole save, so even the playlist whose
    // replacement was agreed to stays as it was.
    expect(m3u.contents()).toEqual({ ...before, 'Victim.m3u': ['x'] });
    expect(stored).toBe(false);
  });

  // The playlist's own entry in the server's list must not count as a taken name, or every plain
  // save would ask.
  it('saving under its own name asks nothing', async () => {
    const playlist = opened('Victim.m3u8');
    playlist.remove(0);
    const stored = await playlist.save();
    expect(confirm).not.toHaveBeenCalled();
    expect(m3u.contents()).toEqual({ ...before, 'Victim.m3u8': ['d', 'e', 'f'] });
    expect(stored).toBe(true);
  });
});

/**
 * A fixed number of turns, because some cases expect that nothing happens and so have no result to
 * wait for.
 */
const drain = async () => {
  for (let i = 0; i < 10; i += 1) await settle();
};

describe('a playlist changed elsewhere', () => {
  let m3u: ReturnType<typeof m3uServer>;
  const FILE = 'Mix.m3u8';
  const changedOn = (file: string) =>
    broadcast('connection:event:playlistChanged', { playlist: { uri: m3u.uriOf(file) } });

  beforeEach(() => {
    server = m3u = m3uServer({ [FILE]: ['a', 'b', 'c', 'd'], 'Other.m3u8': ['z'] });
  });

  const opened = () =>
    controller(['a', 'b', 'c', 'd'].map(entry), {
      uri: m3u.uriOf(FILE),
      name: 'Mix',
      type: 'playlist',
    });

  // With no edits, the draft follows together with the view, and no clash is reported. The last
  // row shows that the URI in a change event is compared: the file was changed there too, but the
  // event names another playlist, so no fetch follows.
  it.each<[string, () => void, boolean]>([
    ['its change event', () => changedOn(FILE), true],
    ['the playlists loaded anew', () => broadcast('connection:event:playlistsLoaded'), true],
    ['the link back', () => broadcast('connection:state:online'), true],
    ['a change of another playlist', () => changedOn('Other.m3u8'), false],
  ])('the view follows the server on %s', async (_, event, follows) => {
    const playlist = opened();
    m3u.write(FILE, ['b', 'c']);
    event();
    await drain();
    const shown = follows ? ['b', 'c'] : ['a', 'b', 'c', 'd'];
    expect(uris(playlist.items.value)).toEqual(shown);
    expect(uris(playlist.draft.value)).toEqual(shown);
    expect(playlist.changedElsewhere.value).toBe(false);
  });

  /** B removes entry 2 of the playlist it opened; A had removed entry 0 and saved meanwhile. */
  async function twoEditors(event = true): Promise<PlaylistController> {
    const playlist = opened();
    // Starting from a, b, c, d, this draft becomes a, b, d while the server comes to hold b, c, d.
    // Both differ from the common start and from each other, which is what makes a clash.
    playlist.remove(2);
    m3u.write(FILE, ['b', 'c', 'd']);
    if (event) changedOn(FILE);
    await drain();
    return playlist;
  }

  it.each([
    ['its event', true],
    ['no event (it came during an outage)', false],
  ])(
    'with an edited draft, after %s, Save stores nothing and tells the change',
    async (_, event) => {
      const playlist = await twoEditors(event);
      // Without an event, the save itself has to fetch the list and find the change before it
      // writes. The view then moves to b, c, d, while the draft keeps the edit.
      const stored = await playlist.save();
      expect(server.calls.map(([op]) => op)).not.toContain('playlists.save');
      expect(m3u.contents()[FILE]).toEqual(['b', 'c', 'd']);
      expect(uris(playlist.items.value)).toEqual(['b', 'c', 'd']);
      expect(uris(playlist.draft.value)).toEqual(['a', 'b', 'd']);
      expect(playlist.changedElsewhere.value).toBe(true);
      expect(stored).toBe(false);
      // Saving again is no answer to the clash: it goes on refusing until `keepMine` or
      // `takeTheirs` is called.
      expect(await playlist.save()).toBe(false);
    },
  );

  // Either choice settles the clash, so the next save goes through: `keepMine` writes a, b, d over
  // the server's list, and `takeTheirs` gives up the edit for b, c, d.
  it.each<[string, (playlist: PlaylistController) => void, string[]]>([
    ['Keep mine', (playlist) => playlist.keepMine(), ['a', 'b', 'd']],
    ['Take theirs', (playlist) => playlist.takeTheirs(), ['b', 'c', 'd']],
  ])('after "%s", Save stores that list', async (_, choose, stored) => {
    const playlist = await twoEditors();
    choose(playlist);
    expect(playlist.changedElsewhere.value).toBe(false);
    expect(uris(playlist.draft.value)).toEqual(stored);
    const saved = await playlist.save();
    expect(m3u.contents()[FILE]).toEqual(stored);
    expect(saved).toBe(true);
  });

  // The entries were not edited, so the change made elsewhere is no clash. The save must store the
  // server's b, c, d under the new name; writing the four entries it was opened with would bring
  // `a` back.
  it('a rename alone is saved with the list changed elsewhere', async () => {
    const playlist = opened();
    playlist.ref.value.name = 'Evening';
    m3u.write(FILE, ['b', 'c', 'd']);
    const stored = await playlist.save();
    expect(m3u.contents()).toEqual({ 'Evening.m3u8': ['b', 'c', 'd'], 'Other.m3u8': ['z'] });
    expect(stored).toBe(true);
  });

  // In both rows the draft and the server's list are b, c, d when the event arrives. Equal lists
  // leave nothing to choose, so the edit counts as stored, whoever saved it.
  it.each<[string, (playlist: PlaylistController) => Promise<unknown>]>([
    [
      'an edit made elsewhere too',
      async (playlist) => {
        playlist.remove(0);
        m3u.write(FILE, ['b', 'c', 'd']);
      },
    ],
    [
      'its own save',
      async (playlist) => {
        playlist.remove(0);
        await playlist.save();
      },
    ],
  ])('%s is no clash', async (_, change) => {
    const playlist = opened();
    await change(playlist);
    changedOn(FILE);
    await drain();
    expect(uris(playlist.items.value)).toEqual(['b', 'c', 'd']);
    expect(playlist.changedElsewhere.value).toBe(false);
    expect(playlist.dirty.value).toBe(false);
  });
});
