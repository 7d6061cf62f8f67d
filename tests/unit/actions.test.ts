/*
 * Runs the functions made by `createActions` against a recording fake and checks what they send. A
 * test gives the fake its answers, hands its `request` to `createActions`, runs an action, then
 * compares the ordered call list and often the number of requests. Calls and requests are counted
 * apart: a call is one API method, a request is one callback that may chain several calls. Short
 * lists are expected to fit one request, while lists longer than `SLICE` are split over several.
 * Each fake has its own state, but the log is shared by the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createActions, SLICE, type Request } from '@/services/actions';
import { logging } from '@/services/logging';
import { tlTrack as tl, track } from '../support/models';
import type { ServerApi } from '@/services/mopidy/api';
import type { Playlist, TlTrack, Track } from '@/services/mopidy/models';

/**
 * Answers are read when a call is made. When left out, `current`, `index` and `playlist` answer
 * null and `lookup` an empty record.
 */
interface ServerState {
  current?: TlTrack | null;
  index?: number | null;
  /** What tracklist.add answers; one entry per URI sent when not given. */
  added?: TlTrack[];
  /**
   * Handed on without a fallback, so null reaches the action as null.
   */
  volume?: number | null;
  lookup?: Record<string, Track[]>;
  playlist?: Playlist | null;
  /**
   * Full name of the call that rejects, such as 'tracklist.add'; the others still answer.
   */
  failing?: string;
}

type Call = [string, unknown?];

/** A server that records every call in order, and a request that counts its chains. */
function fakeServer(state: ServerState = {}) {
  const calls: Call[] = [];
  let requests = 0;
  // Builds one API method: it records the call, then rejects or resolves with what `answer` makes
  // of the arguments.
  const op =
    (name: string, answer: (args: Record<string, unknown>) => unknown) =>
    (args?: Record<string, unknown>) => {
      // A call without arguments is stored as one element, because toEqual compares array lengths:
      // ['playback.play'] does not equal ['playback.play', undefined].
      calls.push(args === undefined ? [name] : [name, args]);
      // Checked after recording, so a failed call still shows in the list.
      if (state.failing === name) return Promise.reject(new Error(`${name} failed`));
      return Promise.resolve(answer(args ?? {}));
    };
  // Holds just the methods listed here, hence the cast; using another one throws a TypeError.
  // Without `added`, an add of three URIs answers tl(100), tl(101) and tl(102), and the next add
  // starts at 100 again.
  const api = {
    playback: {
      getCurrentTlTrack: op('playback.getCurrentTlTrack', () => state.current ?? null),
      play: op('playback.play', () => null),
    },
    tracklist: {
      index: op('tracklist.index', () => state.index ?? null),
      add: op(
        'tracklist.add',
        (args) => state.added ?? (args.uris as string[]).map((_, i) => tl(100 + i)),
      ),
      clear: op('tracklist.clear', () => null),
    },
    mixer: {
      getVolume: op('mixer.getVolume', () => state.volume),
      setVolume: op('mixer.setVolume', () => true),
    },
    library: { lookup: op('library.lookup', () => state.lookup ?? {}) },
    playlists: {
      lookup: op('playlists.lookup', () => state.playlist ?? null),
      save: op('playlists.save', (args) => args.playlist),
    },
  } as unknown as ServerApi;
  // Counts before running the chain, so a chain that rejects is counted too.
  const request: Request = async (fn) => {
    requests += 1;
    return fn(api);
  };
  // `requests` is a function because a plain number would stay at its value here, 0.
  return { calls, request, requests: () => requests };
}

// Tests look at the last log record, and one left by an earlier test could pass for their own.
beforeEach(() => logging.clear());

describe('next and play', () => {
  const three = [track(7), track(8), track(9)];
  const uris = three.map((t) => t.uri);

  // The new entries go right behind the current one, so index 4 gives position 5. Without an entry
  // or an index there is no position, and the server appends.
  it.each([
    {
      case: 'after the current entry at index 4',
      current: tl(1),
      index: 4,
      add: { uris, at_position: 5 },
    },
    { case: 'to the end when nothing is current', current: null, index: null, add: { uris } },
    {
      case: 'to the end when the current entry has no index',
      current: tl(1),
      index: null,
      add: { uris },
    },
  ])('next adds $case', async ({ current, index, add }) => {
    const server = fakeServer({ current, index, added: [tl(20)] });
    expect(await createActions(server.request).next(three)).toEqual([tl(20)]);
    expect(server.calls.at(-1)).toEqual(['tracklist.add', add]);
    // The index is asked for only when there is a current entry to ask about.
    expect(server.calls.some(([name]) => name === 'tracklist.index')).toBe(current !== null);
    expect(server.requests()).toBe(1);
  });

  it('next sends tl_track of the current entry to index', async () => {
    // Index 0 is a valid place: taking it for "no index" would drop the position and append
    // instead of inserting at 1.
    const server = fakeServer({ current: tl(3), index: 0 });
    await createActions(server.request).next(track(1));
    expect(server.calls).toEqual([
      ['playback.getCurrentTlTrack'],
      ['tracklist.index', { tl_track: tl(3) }],
      ['tracklist.add', { uris: ['local:track:1'], at_position: 1 }],
    ]);
  });

  it.each([
    {
      case: 'the first added entry',
      added: [tl(11), tl(12)],
      play: ['playback.play', { tl_track: tl(11) }],
    },
    { case: 'no tl_track when nothing was added', added: [], play: ['playback.play'] },
  ])('play plays $case in one request', async ({ added, play }) => {
    const server = fakeServer({ current: tl(2), index: 1, added });
    await createActions(server.request).play(track(5));
    // The first two calls find the current entry and its index, here 1, which makes the position
    // 2.
    expect(server.calls.slice(2)).toEqual([
      ['tracklist.add', { uris: ['local:track:5'], at_position: 2 }],
      play,
    ]);
    expect(server.requests()).toBe(1);
  });

  it('stops the chain at a failing call', async () => {
    const server = fakeServer({ failing: 'tracklist.add' });
    await expect(createActions(server.request).play(track(5))).rejects.toThrow(
      'tracklist.add failed',
    );
    expect(server.calls.map(([name]) => name)).not.toContain('playback.play');
  });
});

describe('long lists', () => {
  // The shortest list that needs three slices: two full ones and a last one with a single track.
  const many = Array.from({ length: SLICE * 2 + 1 }, (_, i) => track(i));
  const uris = many.map((t) => t.uri);
  const adds = (calls: Call[]) =>
    calls.filter(([name]) => name === 'tracklist.add').map(([, args]) => args);

  // A position must grow by the length of the slices already sent, or a later slice would land in
  // front of an earlier one. From index 4 they start at 5, 5 + SLICE and 5 + 2 * SLICE. Appending
  // slices need no position, as their order of sending is enough.
  it.each([
    {
      action: 'add' as const,
      state: {},
      positions: [undefined, undefined, undefined],
      before: [] as string[],
      after: [] as string[],
    },
    {
      action: 'next' as const,
      state: { current: tl(1), index: 4 },
      positions: [5, 5 + SLICE, 5 + 2 * SLICE],
      before: ['playback.getCurrentTlTrack', 'tracklist.index'],
      after: [] as string[],
    },
    {
      action: 'play' as const,
      state: { current: tl(1), index: 0 },
      positions: [1, 1 + SLICE, 1 + 2 * SLICE],
      before: ['playback.getCurrentTlTrack', 'tracklist.index'],
      after: ['playback.play'],
    },
    {
      action: 'replace' as const,
      state: {},
      positions: [undefined, undefined, undefined],
      before: ['tracklist.clear'],
      after: ['playback.play'],
    },
  ])(
    '$action sends them in slices, each its own request, one after another in order',
    async ({ action, state, positions, before, after }) => {
      const server = fakeServer(state);
      await createActions(server.request)[action](many);
      const sent = adds(server.calls) as Array<{ uris: string[]; at_position?: number }>;
      expect(sent.map((args) => args.uris.length)).toEqual([SLICE, SLICE, 1]);
      expect(sent.flatMap((args) => args.uris)).toEqual(uris);
      expect(sent.map((args) => args.at_position)).toEqual(positions);
      const names = server.calls.map(([name]) => name);
      expect(names).toEqual([...before, ...sent.map(() => 'tracklist.add'), ...after]);
      // Three adds make three requests; clearing first and playing afterwards take one more each,
      // so `add` and `next` need 3, `play` 4 and `replace` 5. The look-ups of `next` and `play`
      // add nothing, since they share the first slice's request.
      expect(server.requests()).toBe(3 + (action === 'replace' ? 1 : 0) + (after.length ? 1 : 0));
    },
  );

  it('play starts the first entry added, from the first slice', async () => {
    const server = fakeServer({ current: null });
    await createActions(server.request).play(many);
    expect(server.calls.at(-1)).toEqual(['playback.play', { tl_track: tl(100) }]);
  });

  it('stop at the first failed slice', async () => {
    const server = fakeServer({ failing: 'tracklist.add' });
    await expect(createActions(server.request).add(many)).rejects.toThrow('tracklist.add failed');
    // The failed add is recorded as well, so a length of 1 means the second slice was not sent.
    expect(adds(server.calls)).toHaveLength(1);
  });

  it('a list of exactly one slice stays one request', async () => {
    const server = fakeServer({ current: tl(1), index: 0 });
    // The upper edge of the short form: look-ups, add and play still share one request, where one
    // track more would split them.
    await createActions(server.request).play(many.slice(0, SLICE));
    expect(server.requests()).toBe(1);
  });
});

describe('add and replace', () => {
  it('add appends without a position', async () => {
    const server = fakeServer({ added: [tl(4)] });
    expect(await createActions(server.request).add({ uri: 'local:album:x' })).toEqual([tl(4)]);
    // A lone object with a `uri` is accepted like a list of one, and adding asks for no current
    // entry first.
    expect(server.calls).toEqual([['tracklist.add', { uris: ['local:album:x'] }]]);
  });

  it.each([
    {
      how: 'replace',
      run: (a: ReturnType<typeof createActions>) => a.replace([track(1), track(2)]),
    },
    {
      how: 'default set to replace',
      run: (a: ReturnType<typeof createActions>) => {
        a.setDefault('replace');
        return a.default([track(1), track(2)]);
      },
    },
  ])('$how clears, adds in order, then plays the first new entry', async ({ run }) => {
    const server = fakeServer({ added: [tl(30), tl(31)] });
    await run(createActions(server.request));
    expect(server.calls).toEqual([
      ['tracklist.clear'],
      ['tracklist.add', { uris: ['local:track:1', 'local:track:2'] }],
      ['playback.play', { tl_track: tl(30) }],
    ]);
    expect(server.requests()).toBe(1);
  });
});

describe('volume steps', () => {
  // Results are held within 0 to 100: 95 + 10 is sent as 100 and 3 - 10 as 0. A step that changes
  // nothing, at either end, sends nothing. A null volume counts as 0, so raising it sends 10 and
  // lowering it sends nothing.
  it.each([
    { volume: 95, step: 10, change: 'increaseVolume', sent: 100 },
    { volume: 100, step: 10, change: 'increaseVolume', sent: undefined },
    { volume: 3, step: 10, change: 'decreaseVolume', sent: 0 },
    { volume: 0, step: 10, change: 'decreaseVolume', sent: undefined },
    { volume: 50, step: 3, change: 'decreaseVolume', sent: 47 },
    { volume: null, step: 10, change: 'increaseVolume', sent: 10 },
    { volume: null, step: 10, change: 'decreaseVolume', sent: undefined },
  ] as const)(
    '$change from $volume with step $step sends $sent',
    async ({ volume, step, change, sent }) => {
      const server = fakeServer({ volume });
      const actions = createActions(server.request);
      actions.setVolumeStep(step);
      const result = await actions[change]();
      const expected: Call[] = [['mixer.getVolume']];
      if (sent !== undefined) expected.push(['mixer.setVolume', { volume: sent }]);
      expect(server.calls).toEqual(expected);
      // The fake's setVolume answers true, which the action passes on; with nothing sent it
      // resolves to undefined.
      expect(result).toBe(sent === undefined ? undefined : true);
    },
  );

  it.each<[string, unknown]>([
    ['text', 'loud'],
    ['a record', { level: 5 }],
    ['a boolean', true],
  ])('a server volume that is %s fails the step and sets nothing', async (_, volume) => {
    // The cast lets a wrong type through as a server could send it. Plain arithmetic would not
    // stop all of these: true + 10 is 11.
    const server = fakeServer({ volume: volume as number });
    const actions = createActions(server.request);
    await expect(actions.increaseVolume()).rejects.toThrow('not a number');
    expect(server.calls).toEqual([['mixer.getVolume']]);
  });

  it.each([0, -2, 2.5, Number.NaN])('keeps the step when given %s', (step) => {
    const actions = createActions(fakeServer().request);
    actions.setVolumeStep(step);
    // 10 is the step in force before any is set; zero, negative, fractional and NaN values leave
    // it and log a warning.
    expect(actions.getVolumeStep()).toBe(10);
    expect(logging.records().at(-1)?.level).toBe('warn');
  });
});

describe('addToPlaylist', () => {
  const album = { __model__: 'Ref', type: 'album', uri: 'local:album:a', name: 'A' };
  const albumTracks = [track(1), track(2), track(3)];

  it.each([
    { case: 'after the existing tracks', existing: [track(9)], saved: [track(9), ...albumTracks] },
    { case: 'to an empty playlist', existing: undefined, saved: albumTracks },
  ])("appends an album's tracks $case", async ({ existing, saved }) => {
    const playlist: Playlist = {
      __model__: 'Playlist',
      uri: 'm3u:mix.m3u8',
      name: 'Mix',
      tracks: existing,
    };
    const server = fakeServer({ lookup: { [album.uri]: albumTracks }, playlist });
    const result = await createActions(server.request).addToPlaylist(playlist.uri, album);
    // The album is first resolved to its tracks, then the playlist is read and saved whole, with
    // its other fields kept and the new tracks last. Missing `tracks` count as an empty list.
    expect(server.calls).toEqual([
      ['library.lookup', { uris: [album.uri] }],
      ['playlists.lookup', { uri: playlist.uri }],
      ['playlists.save', { playlist: { ...playlist, tracks: saved } }],
    ]);
    expect(result?.tracks).toEqual(saved);
    expect(server.requests()).toBe(1);
  });

  it('fails without saving when the server no longer knows the playlist', async () => {
    // The album does resolve here, so the failure comes from the playlist alone.
    const server = fakeServer({ lookup: { [album.uri]: albumTracks }, playlist: null });
    await expect(
      createActions(server.request).addToPlaylist('m3u:gone.m3u8', album),
    ).rejects.toThrow('No playlist m3u:gone.m3u8');
    expect(server.calls.map(([name]) => name)).not.toContain('playlists.save');
  });
});

describe('default action', () => {
  it('is play until set, and ignores unknown names', async () => {
    const server = fakeServer({ added: [tl(1)] });
    const actions = createActions(server.request);
    expect(actions.getDefault()).toBe('play');
    actions.setDefault('shuffle');
    expect(actions.getDefault()).toBe('play');
    expect(logging.records().at(-1)?.level).toBe('warn');
    actions.setDefault('add');
    await actions.default(track(1));
    // A lone add, with no clear, look-up or play around it, shows that the newly set default ran.
    expect(server.calls).toEqual([['tracklist.add', { uris: ['local:track:1'] }]]);
  });
});
