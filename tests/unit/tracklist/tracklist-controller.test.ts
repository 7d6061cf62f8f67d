import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ref, watch } from 'vue';
import type { TrackRecord } from '@/app/trackInfo';
import { FRAME_MS } from '@/services/coalesce';
import type { CoverModel, ImageChoice, OnAnswer } from '@/services/coverart';
import type { Ref as RefModel, TlTrack } from '@/services/mopidy/models';
import {
  createTracklistController,
  type TracklistController,
  type TracklistDeps,
} from '@/tracklist/TracklistController';
import { titleMessage } from '@/tracklist/title';
import { FakeEvents, FakeServer, IDLE, fakeLink, settle, tlTrack } from '../playback/fakes';

const THUMBNAIL = { width: 64, height: 64 };

/** A cover service whose every call waits until the test answers it. */
class FakeCovers {
  readonly calls: {
    uris: string[];
    answer(choice?: ImageChoice): void;
    /** One provider's part, while the others are still asked. */
    part?: OnAnswer;
  }[] = [];

  getImages = vi.fn(
    (models: readonly CoverModel[], _size: unknown, part?: OnAnswer) =>
      new Promise<ImageChoice>((resolve) => {
        const uris = models.map((model) => model.uri);
        // By default every asked URI gets a cover named after it.
        const answer = (choice?: ImageChoice) =>
          resolve(choice ?? new Map(uris.map((uri) => [uri, { uri: `${uri}.png` }])));
        this.calls.push({ uris, answer, part });
      }),
  );

  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('No cover request');
    return call;
  }
}

let server: FakeServer;
let events: FakeEvents;
let covers: FakeCovers;
let popup: {
  confirm: Mock<TracklistDeps['popup']['confirm']>;
  prompt: Mock<TracklistDeps['popup']['prompt']>;
};
let ctrl: TracklistController;

const entries = (...names: string[]): TlTrack[] => names.map((name, i) => tlTrack(i + 1, name));
const names = (list: readonly TlTrack[]) => list.map((entry) => entry.track.name);

async function create(list: TlTrack[], current: TlTrack | null = null): Promise<void> {
  server.answer('tracklist.getTlTracks', list);
  server.answer('playback.getCurrentTlTrack', current);
  const dialogs = {
    track: ref<TrackRecord>(),
    playlists: ref<RefModel[]>([]),
    info: vi.fn(() => Promise.resolve()),
    selectPlaylist: vi.fn(() => Promise.resolve()),
  };
  const deps: TracklistDeps = {
    connection: fakeLink(server),
    subscribe: events.subscribe,
    getImages: covers.getImages,
    thumbnail: THUMBNAIL,
    popup,
    dialogs,
  };
  ctrl = createTracklistController(deps);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeServer({ ...IDLE });
  events = new FakeEvents();
  covers = new FakeCovers();
  popup = { confirm: vi.fn(), prompt: vi.fn() } as typeof popup;
});

afterEach(() => {
  ctrl.destroy();
  expect(events.count()).toBe(0);
  vi.useRealTimers();
});

describe('tracklist editing', () => {
  it('shows a move at once and sends it with the end position', async () => {
    await create(entries('A', 'B', 'C', 'D'));
    server.hold('tracklist.move');
    void ctrl.move(0, 2);
    expect(names(ctrl.tlTracks)).toEqual(['B', 'C', 'A', 'D']);
    await settle();
    expect(server.argsOf('tracklist.move')).toEqual([{ start: 0, end: 1, to_position: 2 }]);
  });

  it('takes a removed entry out at once; the next change event brings the server list', async () => {
    const list = entries('A', 'B', 'C');
    await create(list);
    server.hold('tracklist.remove');
    void ctrl.remove(list[1]!);
    expect(names(ctrl.tlTracks)).toEqual(['A', 'C']);
    await settle();
    expect(server.argsOf('tracklist.remove')).toEqual([{ criteria: { tlid: [2] } }]);

    server.answer('tracklist.getTlTracks', entries('X', 'A', 'B', 'C'));
    events.emit('connection:event:tracklistChanged');
    await settle();
    expect(names(ctrl.tlTracks)).toEqual(['X', 'A', 'B', 'C']);
  });

  it('leaves the list alone when removing an entry that is not in it', async () => {
    await create(entries('A', 'B'));
    await ctrl.remove(tlTrack(99, 'Z'));
    expect(names(ctrl.tlTracks)).toEqual(['A', 'B']);
    expect(server.argsOf('tracklist.remove')).toEqual([{ criteria: { tlid: [99] } }]);
  });
});

describe('covers', () => {
  it('shows covers as each provider answers, before the page is done', async () => {
    await create(entries('A', 'B'));
    const [a, b] = covers.last().uris;
    covers.last().part?.(new Map([[a!, { uri: 'a.png' }]]));
    expect(ctrl.images.get(a!)).toEqual({ uri: 'a.png' });
    expect(ctrl.images.has(b!)).toBe(false);
    covers.last().answer(new Map([[b!, null]]));
    await settle();
    expect(ctrl.images.get(a!)).toEqual({ uri: 'a.png' });
    expect(ctrl.images.get(b!)).toBeNull();
  });

  it('asks 25 missing covers in pages of 10, 10 and 5, one after another', async () => {
    await create(entries(...Array.from({ length: 25 }, (_, i) => `T${i}`)));
    const sizes: number[] = [];
    for (let page = 0; page < 3; page++) {
      expect(covers.calls).toHaveLength(page + 1);
      sizes.push(covers.last().uris.length);
      covers.last().answer();
      await settle();
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(covers.getImages).toHaveBeenCalledWith(
      expect.any(Array),
      THUMBNAIL,
      expect.any(Function),
    );
    expect(ctrl.images.size).toBe(25);
  });

  it('carries known covers over a change and asks only for the new tracks', async () => {
    const [a, b] = entries('A', 'B');
    await create([a!, b!]);
    covers.last().answer(
      new Map([
        [a!.track.uri, { uri: 'a.png' }],
        [b!.track.uri, null],
      ]),
    );
    await settle();

    const c = tlTrack(3, 'C');
    server.answer('tracklist.getTlTracks', [b, c]);
    events.emit('connection:event:tracklistChanged');
    await settle();

    expect(covers.calls.map((call) => call.uris)).toEqual([
      [a!.track.uri, b!.track.uri],
      [c.track.uri],
    ]);
    expect(ctrl.images.has(a!.track.uri)).toBe(false);
    expect(ctrl.images.get(b!.track.uri)).toBeNull();
    covers.last().answer();
    await settle();
    expect(ctrl.images.get(c.track.uri)).toEqual({ uri: `${c.track.uri}.png` });
  });

  it('abandons a run in its first page when the list changes, merging that page still', async () => {
    const first = entries(...Array.from({ length: 15 }, (_, i) => `Old${i}`));
    await create(first);
    const oldPage = covers.last();

    const fresh = [tlTrack(50, 'New')];
    server.answer('tracklist.getTlTracks', [...first, ...fresh]);
    events.emit('connection:event:tracklistChanged');
    await settle();
    // The new run starts at once, over everything still without a cover.
    expect(covers.calls).toHaveLength(2);
    expect(covers.last().uris[0]).toBe(first[0]!.track.uri);

    oldPage.answer();
    await settle();
    expect(covers.calls).toHaveLength(2);
    expect(ctrl.images.get(first[0]!.track.uri)).toEqual({ uri: `${first[0]!.track.uri}.png` });
  });

  it('asks nothing for an empty tracklist', async () => {
    await create([]);
    expect(covers.calls).toEqual([]);
  });
});

describe('save as', () => {
  it.each([
    ['cancelled', undefined],
    ['an empty name', ''],
    ['a blank name', '   '],
  ])('sends nothing when the prompt is %s', async (_, answer) => {
    await create(entries('A'));
    popup.prompt.mockResolvedValue(answer);
    expect(await ctrl.saveAs()).toBeUndefined();
    expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([]);
  });

  it('creates the playlist and saves the entries tracks in list order', async () => {
    const list = entries('A', 'B', 'C');
    await create(list);
    popup.prompt.mockResolvedValue('Evening');
    server.answer('playlists.create', { uri: 'm3u:Evening.m3u8', name: 'Evening', tracks: [] });
    server.answer('playlists.save', (args: unknown) => args);
    await ctrl.saveAs();
    expect(popup.prompt).toHaveBeenCalledWith('Playlist Name', 'My Playlist');
    expect(server.argsOf('playlists.create')).toEqual([{ name: 'Evening' }]);
    expect(server.argsOf('playlists.save')).toEqual([
      {
        playlist: {
          uri: 'm3u:Evening.m3u8',
          name: 'Evening',
          tracks: list.map((entry) => entry.track),
        },
      },
    ]);
    expect(popup.confirm).not.toHaveBeenCalled();
  });

  describe('with a name a playlist already has', () => {
    const mine = { __model__: 'Ref', type: 'playlist', uri: 'm3u:Evening.m3u8', name: 'Evening' };
    const stored = { __model__: 'Playlist', uri: mine.uri, name: 'Evening', last_modified: 3 };

    beforeEach(() => {
      popup.prompt.mockResolvedValue(' Evening ');
      server.answer('playlists.asList', [
        { type: 'playlist', uri: 'm3u:Other.m3u8', name: 'Other' },
        mine,
      ]);
      server.answer('playlists.lookup', stored);
      server.answer('playlists.save', (args: unknown) => args);
    });

    it('asks before replacing it, naming it, with Cancel and Replace', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(false);
      await ctrl.saveAs();
      expect(popup.confirm).toHaveBeenCalledWith('A playlist named "{name}" exists. Replace it?', {
        args: { name: 'Evening' },
        ok: 'Replace',
      });
    });

    it('Cancel leaves the playlist alone', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(false);
      expect(await ctrl.saveAs()).toBeUndefined();
      expect(server.names().filter((name) => name.startsWith('playlists.'))).toEqual([
        'playlists.asList',
      ]);
    });

    it('Replace stores the tracklist in that very playlist, creating none', async () => {
      const list = entries('A', 'B');
      await create(list);
      popup.confirm.mockResolvedValue(true);
      await ctrl.saveAs();
      expect(server.argsOf('playlists.create')).toEqual([]);
      expect(server.argsOf('playlists.lookup')).toEqual([{ uri: mine.uri }]);
      expect(server.argsOf('playlists.save')).toEqual([
        { playlist: { ...stored, tracks: list.map((entry) => entry.track) } },
      ]);
    });

    it('a playlist gone before Replace fails the request', async () => {
      await create(entries('A'));
      popup.confirm.mockResolvedValue(true);
      server.answer('playlists.lookup', null);
      await expect(ctrl.saveAs()).rejects.toThrow('no playlist "Evening"');
      expect(server.argsOf('playlists.save')).toEqual([]);
    });
  });
});

describe('commands and events', () => {
  it.each([
    [false, []],
    [true, ['tracklist.clear']],
  ])('clears only after OK (confirmed: %s)', async (ok, sent) => {
    await create(entries('A'));
    popup.confirm.mockResolvedValue(ok);
    await ctrl.confirmClear();
    expect(popup.confirm).toHaveBeenCalledWith('Clear tracklist');
    expect(server.names().filter((name) => name === 'tracklist.clear')).toEqual(sent);
  });

  it('toggles a mode from the server state and changes nothing locally', async () => {
    server.answer('tracklist.getOptions', {
      consume: true,
      random: false,
      repeat: false,
      single: false,
    });
    await create(entries('A'));
    await ctrl.toggleConsume();
    await ctrl.toggleSingle();
    expect(server.argsOf('tracklist.setConsume')).toEqual([{ value: false }]);
    expect(server.argsOf('tracklist.setSingle')).toEqual([{ value: true }]);
    expect(ctrl.options.consume).toBe(true);
  });

  it('follows the current entry and the options through the events', async () => {
    const list = entries('A', 'B');
    await create(list, list[0]);
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(0);
    events.emit('connection:event:trackPlaybackStarted', { tl_track: list[1] });
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(1);
    events.emit('connection:event:trackPlaybackEnded', { tl_track: list[1] });
    // Within one frame the screen shows the last of the two.
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(1);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(ctrl.currentTlTrack).toBeUndefined();

    server.answer('tracklist.getOptions', {
      consume: false,
      random: true,
      repeat: false,
      single: false,
    });
    events.emit('connection:event:optionsChanged');
    await settle();
    expect(ctrl.options.random).toBe(true);
  });

  it('a thousand option changes cost one fetch and one more after it', async () => {
    await create(entries('A'));
    server.calls.length = 0;
    server.hold('tracklist.getOptions');
    for (let i = 0; i < 1000; i++) events.emit('connection:event:optionsChanged');
    await settle();
    expect(server.argsOf('tracklist.getOptions')).toHaveLength(1);
    server.release('tracklist.getOptions', IDLE['tracklist.getOptions']);
    await settle();
    server.release('tracklist.getOptions', IDLE['tracklist.getOptions']);
    await settle();
    expect(server.argsOf('tracklist.getOptions')).toHaveLength(2);
  });

  it('a thousand started tracks change the current row once a frame, ending on the last', async () => {
    const list = entries(...Array.from({ length: 10 }, (_, i) => `T${i}`));
    await create(list);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    let changes = 0;
    const stop = watch(
      () => ctrl.currentTlTrack,
      () => changes++,
      { flush: 'sync' },
    );
    for (let i = 0; i < 1000; i++) {
      events.emit('connection:event:trackPlaybackStarted', { tl_track: list[i % 10] });
    }
    expect(changes).toBe(1);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(changes).toBe(2);
    expect(ctrl.index(ctrl.currentTlTrack)).toBe(9);
    stop();
  });

  it('reloads everything when the link comes back, and ends the refresh either way', async () => {
    await create(entries('A'));
    server.answer('tracklist.getTlTracks', entries('A', 'B'));
    events.emit('connection:state:online');
    await settle();
    expect(names(ctrl.tlTracks)).toEqual(['A', 'B']);

    server.answer('tracklist.getTlTracks', new Error('gone'));
    const done = vi.fn();
    await ctrl.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(names(ctrl.tlTracks)).toEqual(['A', 'B']);
  });

  it('plays the entry as the server sent it', async () => {
    const list = entries('A');
    await create(list);
    await ctrl.play(list[0]!);
    const [args] = server.argsOf('playback.play') as { tl_track: TlTrack }[];
    expect(args?.tl_track).toBe(list[0]);
  });
});

describe('malformed entries', () => {
  const odd = (...list: unknown[]) => list as TlTrack[];
  const [a, b, c] = entries('A', 'B', 'C');
  const noTrack = { __model__: 'TlTrack', tlid: 8 };

  it.each<[string, TlTrack[]]>([
    ['an entry without track', odd(noTrack, a, b)],
    ['a null entry', odd(null, a, b)],
    ['an entry that is text', odd('entry', a, b)],
    [
      'an entry whose track has artists as text',
      odd(a, { ...b, track: { ...b!.track, artists: 'X' } }),
    ],
  ])('shows the other rows past %s, with the current one counted among them', async (_, list) => {
    await create(list, b);
    expect(names(ctrl.tlTracks)).toEqual(['A', 'B']);
    expect(titleMessage(ctrl)).toEqual({ key: '{index} of {count}', args: { index: 2, count: 2 } });
    server.answer('tracklist.getTlTracks', list);
    events.emit('connection:event:tracklistChanged');
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(names(ctrl.tlTracks)).toEqual(['A', 'B']);
  });

  // The server's list is A, a malformed entry, B, C.
  it.each<[string, number, number, [number, number], string[], number]>([
    ['down past the gap', 0, 2, [0, 3], ['B', 'C', 'A'], 1],
    ['up past the gap', 2, 0, [3, 0], ['C', 'A', 'B'], 0],
    ['up next to the gap', 1, 0, [2, 0], ['B', 'A', 'C'], 0],
    ['down next to the gap', 0, 1, [0, 2], ['B', 'A', 'C'], 1],
  ])('a move %s names the server positions', async (_, from, to, [start, target], shown, first) => {
    await create(odd(a, null, b, c));
    await ctrl.move(from, to);
    expect(server.argsOf('tracklist.move')).toEqual([
      { start, end: start + 1, to_position: target },
    ]);
    expect(names(ctrl.tlTracks)).toEqual(shown);
    // Before the server's change event, the first row's place on the server is known too.
    await ctrl.move(0, 0);
    expect(server.argsOf('tracklist.move').at(-1)).toMatchObject({ start: first });
  });

  it('a removal past the gap keeps later moves right', async () => {
    await create(odd(a, null, b, c));
    await ctrl.remove(b!);
    expect(names(ctrl.tlTracks)).toEqual(['A', 'C']);
    await ctrl.move(1, 0);
    expect(server.argsOf('tracklist.move')).toEqual([{ start: 2, end: 3, to_position: 0 }]);
  });

  it('a current entry without track from an event shows nothing current', async () => {
    await create(entries('A'));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    events.emit('connection:event:trackPlaybackStarted', { tl_track: noTrack });
    expect(ctrl.currentTlTrack).toBeUndefined();
  });
});
