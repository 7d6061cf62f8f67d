/*
 * Connects the real mopidy factory to small local WebSocket servers and checks the ServerApi it
 * returns. A table of methods decides how old a server looks, and the adapter has to fill what is
 * missing from what is there. connect and connectScripted keep the running server in one shared
 * variable, where tests read the received calls and afterEach stops it. The later groups cover
 * failed connects, descriptions and frames that break the rules, and the debug log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mopidy } from '@/services/mopidy/factory';
import type { ServerApi } from '@/services/mopidy/api';
import type { Track } from '@/services/mopidy/models';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { logging, setLogOutput, type LogLevel } from '@/services/logging';
import { FakeMopidy, method, type FakeMethod, type Params } from '../../support/fake-mopidy';
import { ScriptedMopidy } from '../../support/scripted-mopidy';
import { album, track as named } from '../../support/models';

/**
 * The URI doubles as the track's name, so a test can recognise a track by one string.
 */
const track = (uri: string, images: string[] = []): Track =>
  named(uri, { uri, album: album('A', { images }) });

/**
 * The two album tracks share /i/2.png, which gives the image test a repeat to skip.
 */
const library: Record<string, Track[]> = {
  'local:album:1': [
    track('local:track:1', ['/i/1.png', '/i/2.png']),
    track('local:track:2', ['/i/2.png', '/i/3.png']),
  ],
  'local:track:9': [track('local:track:9')],
};

// What an older server offers: no uris for lookup and add, no exact, no newer getters, no mixer.
function olderServer(): Record<string, FakeMethod> {
  // Numbering starts anew for each server, so adding three tracks to a fresh one gives the tlids
  // 1, 2 and 3.
  let tlid = 0;
  return {
    'core.library.lookup': method(['uri'], (p) => library[p.uri as string] ?? []),
    'core.library.search': method(['query', 'uris'], () => []),
    'core.library.find_exact': method(['query', 'uris'], () => []),
    'core.tracklist.add': method(['tracks', 'at_position', 'uri'], (p) =>
      (p.tracks as Track[]).map((t) => ({ __model__: 'TlTrack', tlid: ++tlid, track: t })),
    ),
    'core.tracklist.get_consume': method([], () => true),
    'core.tracklist.get_random': method([], () => false),
    'core.tracklist.get_repeat': method([], () => true),
    'core.tracklist.get_single': method([], () => false),
    'core.tracklist.eot_track': method(['tl_track'], () => ({ tlid: 7, track: track('x') })),
    'core.tracklist.next_track': method(['tl_track'], () => null),
    'core.tracklist.previous_track': method(['tl_track'], () => ({ tlid: 3, track: track('y') })),
    'core.playback.get_current_tl_track': method([], () => ({ tlid: 5, track: track('c') })),
    'core.playback.play': method(['tl_track']),
    'core.playback.get_volume': method([], () => 42),
    'core.playback.set_volume': method(['volume'], () => true),
    'core.playback.get_mute': method([], () => false),
    'core.playback.set_mute': method(['value'], () => true),
    'core.playlists.get_playlists': method([], () => [
      { __model__: 'Playlist', uri: 'm3u:a.m3u', name: 'A', tracks: [track('local:track:1')] },
    ]),
    'core.playlists.lookup': method(['uri'], (p) =>
      p.uri === 'm3u:a.m3u' ? { __model__: 'Playlist', uri: 'm3u:a.m3u', name: 'A' } : null,
    ),
  };
}

/**
 * Tests that call callsOf, openLinks or send cast this to the kind of server they started.
 */
let server: FakeMopidy | ScriptedMopidy | undefined;
afterEach(async () => {
  // Some tests start a server of their own and leave this unset, hence the optional call.
  await server?.stop();
  server = undefined;
});

async function connect(methods: Record<string, FakeMethod>): Promise<ServerApi> {
  // Stored before the client connects, so that afterEach can stop the server even if the connect
  // fails.
  server = await FakeMopidy.start(methods);
  return mopidy({
    webSocketUrl: server.url,
    autoConnect: true,
    callingConvention: 'by-position-only',
  });
}

describe('adapter on an older server', () => {
  it('looks up several URIs one call each, and an empty list with no call', async () => {
    const api = await connect(olderServer());
    const found = await api.library.lookup({ uris: ['local:album:1', 'local:track:9', 'nope'] });
    // A URI the server knows nothing about still gets a key, here with the empty list the fake
    // returns for "nope".
    expect(Object.keys(found)).toEqual(['local:album:1', 'local:track:9', 'nope']);
    expect(found['local:track:9']?.[0]?.uri).toBe('local:track:9');
    expect((server as FakeMopidy).callsOf('core.library.lookup')).toEqual([
      { uri: 'local:album:1' },
      { uri: 'local:track:9' },
      { uri: 'nope' },
    ]);
    expect(await api.library.lookup({ uris: [] })).toEqual({});
    // Still the three calls from the first lookup, so the empty list caused none.
    expect((server as FakeMopidy).callsOf('core.library.lookup')).toHaveLength(3);
  });

  // Each row holds the extra arguments given to add and the fields expected beside tracks in the
  // server's call.
  it.each([
    ['with a position', { at_position: 2 }, { at_position: 2 }],
    ['without a position', {}, {}],
  ])('adds looked-up tracks %s', async (_, extra, expected) => {
    const api = await connect(olderServer());
    const added = await api.tracklist.add({ uris: ['local:track:9', 'local:album:1'], ...extra });
    // The result follows the order of the given URIs, with an album expanded in its place: track 9
    // first, then tracks 1 and 2 of the album.
    expect(added.map((e) => e.track.uri)).toEqual([
      'local:track:9',
      'local:track:1',
      'local:track:2',
    ]);
    const [call] = (server as FakeMopidy).callsOf('core.tracklist.add') as Params[];
    expect((call!.tracks as Track[]).map((t) => t.uri)).toHaveLength(3);
    // Comparing the key names also shows that neither uri nor uris was sent along with the tracks.
    expect(Object.keys(call!).sort()).toEqual(['tracks', ...Object.keys(expected)].sort());
    expect(call!.at_position).toBe((expected as Params).at_position);
  });

  it.each([
    [true, 'core.library.find_exact'],
    [false, 'core.library.search'],
  ])('searches with exact %s through %s, dropping other fields', async (exact, called) => {
    const api = await connect(olderServer());
    const query = { artist: ['X'] };
    await api.library.search({ query, uris: ['local:'], exact });
    // exact only picks the method; the call itself must carry just query and uris, the parameters
    // the older methods declare.
    expect((server as FakeMopidy).callsOf(called)).toEqual([{ query, uris: ['local:'] }]);
  });

  it('gathers album images track by track, last to first, skipping repeats', async () => {
    const api = await connect(olderServer());
    const images = await api.library.getImages({ uris: ['local:album:1', 'local:track:9'] });
    // Track 1 has images 1 and 2, read backwards as 2, 1. Track 2 has 2 and 3, read backwards as
    // 3, 2, and the second 2 is dropped, which leaves 2, 1, 3.
    expect(images['local:album:1']!.map((i) => i.uri)).toEqual([
      '/i/2.png',
      '/i/1.png',
      '/i/3.png',
    ]);
    expect(images['local:album:1']![0]).toEqual({ __model__: 'Image', uri: '/i/2.png' });
    // A track without images keeps its key and gets an empty list.
    expect(images['local:track:9']).toEqual([]);
  });

  it('fills the newer getters from the older ones', async () => {
    const api = await connect(olderServer());
    expect(await api.tracklist.getOptions()).toEqual({
      consume: true,
      random: false,
      repeat: true,
      single: false,
    });
    expect(await api.tracklist.getEotTlid()).toBe(7);
    // The older next_track answers null at the end of the list, and that has to come through as
    // null instead of failing on a missing tlid.
    expect(await api.tracklist.getNextTlid()).toBeNull();
    expect(await api.tracklist.getPreviousTlid()).toBe(3);
    // The older method wants an entry to start from, so the adapter first asks for the current
    // one, tlid 5, and passes it on. The answer's tlid, 7, is what getEotTlid returns.
    expect((server as FakeMopidy).callsOf('core.tracklist.eot_track')[0]).toEqual({
      tl_track: { tlid: 5, track: track('c') },
    });
    expect(await api.playback.getCurrentTlid()).toBe(5);
    // The older table has no method for a stream title, so the answer is null and not an error.
    expect(await api.playback.getStreamTitle()).toBeNull();
  });

  it('builds playlist references and items; playlists are not editable', async () => {
    const api = await connect(olderServer());
    expect(api.playlists.editable).toBe(false);
    expect(await api.playlists.asList()).toEqual([
      { __model__: 'Ref', type: 'playlist', name: 'A', uri: 'm3u:a.m3u' },
    ]);
    // Null is kept for a playlist the server doesn't find; one that is found but comes without
    // tracks gives an empty list.
    expect(await api.playlists.getItems({ uri: 'm3u:a.m3u' })).toEqual([]);
    expect(await api.playlists.getItems({ uri: 'm3u:gone.m3u' })).toBeNull();
  });

  it('offers a mixer made of the playback volume and mute', async () => {
    const api = await connect(olderServer());
    expect(await api.mixer.getVolume()).toBe(42);
    await api.mixer.setVolume({ volume: 30 });
    await api.mixer.setMute({ mute: true });
    // The fake always answers false, so this checks which method is read and not that the mute
    // above took effect.
    expect(await api.mixer.getMute()).toBe(false);
    expect((server as FakeMopidy).callsOf('core.playback.set_volume')).toEqual([{ volume: 30 }]);
    // The parameter changes its name on the way: mute on the mixer becomes value on the older
    // playback method.
    expect((server as FakeMopidy).callsOf('core.playback.set_mute')).toEqual([{ value: true }]);
  });

  it('finds an entry by tlid on a server whose index takes the entry; reads slices as it has them', async () => {
    // The tlids differ from the positions 0, 1 and 2, so a mix-up of the two would show.
    const entries = [7, 9, 12].map((tlid) => ({
      __model__: 'TlTrack',
      tlid,
      track: track(`t:${tlid}`),
    }));
    const api = await connect({
      'core.tracklist.index': method(['tl_track'], (p) =>
        entries.findIndex((e) => e.tlid === (p.tl_track as { tlid: number }).tlid),
      ),
      'core.tracklist.get_tl_tracks': method([], () => entries),
      'core.tracklist.slice': method(['start', 'end'], (p) =>
        entries.slice(p.start as number, p.end as number),
      ),
      'core.tracklist.get_length': method([], () => entries.length),
      'core.tracklist.get_version': method([], () => 4),
    });
    // tlid 9 sits at position 1. No entry has tlid 5, and the result must be null, not the -1 of
    // findIndex.
    expect(await Promise.all([9, 5].map((tlid) => api.tracklist.index({ tlid })))).toEqual([
      1,
      null,
    ]);
    expect(await api.tracklist.index({ tl_track: entries[2] as never })).toBe(2);
    // One call in all, from the request with a tl_track; the two requests by tlid were answered
    // without this method.
    expect((server as FakeMopidy).callsOf('core.tracklist.index')).toEqual([
      { tl_track: entries[2] },
    ]);
    // The end is exclusive: positions 1 and 2 are returned, tlids 9 and 12.
    expect((await api.tracklist.slice({ start: 1, end: 3 })).map((e) => e.tlid)).toEqual([9, 12]);
    expect([await api.tracklist.getLength(), await api.tracklist.getVersion()]).toEqual([3, 4]);
  });

  it('keeps its own connection settings out of the client', async () => {
    // connect passes autoConnect and callingConvention as a caller might, and this test counts the
    // sockets that result.
    await connect(olderServer());
    // autoConnect from the caller would have opened a second socket.
    expect(server!.connections).toBe(1);
  });
});

describe('adapter on current and newest servers', () => {
  it("keeps the server's own operations and fills only missing names", async () => {
    // The two volume methods answer 11 and 99, so the value read through the mixer tells which one
    // was used.
    const api = await connect({
      'core.playlists.as_list': method([], () => [
        { __model__: 'Ref', type: 'playlist', uri: 'own' },
      ]),
      'core.mixer.get_volume': method([], () => 11),
      'core.playback.get_volume': method([], () => 99),
      'core.playback.get_current_tl_track': method([], () => null),
      'core.library.lookup': method(['uris'], () => ({ 'a:1': [] })),
    });
    expect(api.playlists.editable).toBe(true);
    expect(await api.playlists.asList()).toEqual([
      { __model__: 'Ref', type: 'playlist', uri: 'own' },
    ]);
    expect(await api.mixer.getVolume()).toBe(11);
    // The server describes no method for setting the mute, yet the name must exist on the API so
    // that callers can rely on it being a function.
    expect(typeof api.mixer.setMute).toBe('function');
    expect(await api.library.lookup({ uris: ['a:1'] })).toEqual({ 'a:1': [] });
    // This server takes uris, so the list goes out unchanged in a single call and not as one call
    // per URI.
    expect((server as FakeMopidy).callsOf('core.library.lookup')).toEqual([{ uris: ['a:1'] }]);
  });

  it('plays an entry by tlid and rebuilds the entry getters from the tlid getters', async () => {
    const entries = [
      { __model__: 'TlTrack', tlid: 1, track: track('a') },
      { __model__: 'TlTrack', tlid: 2, track: track('b') },
    ];
    const api = await connect({
      'core.playback.play': method(['tlid']),
      'core.tracklist.get_tl_tracks': method([], () => entries),
      'core.tracklist.get_eot_tlid': method([], () => 2),
      'core.tracklist.get_next_tlid': method([], () => null),
      'core.tracklist.get_previous_tlid': method([], () => 1),
    });
    await api.playback.play({ tl_track: entries[1] as never });
    await api.playback.play();
    // The entry is reduced to its tlid, the one parameter this server's play accepts. Without an
    // entry nothing is sent, so no tlid appears in the second call.
    expect((server as FakeMopidy).callsOf('core.playback.play')).toEqual([{ tlid: 2 }, {}]);
    // The tlid getter yields 2, and the entry with that tlid is then taken from the tracklist; a
    // null tlid, as for the next track, gives null.
    expect((await api.tracklist.eotTrack({ tl_track: null }))?.tlid).toBe(2);
    expect(await api.tracklist.nextTrack()).toBeNull();
    expect((await api.tracklist.previousTrack())?.tlid).toBe(1);
    expect(await api.tracklist.getEotTlid()).toBe(2);
  });
});

describe('adapter for the history', () => {
  // A server must describe at least one namespace the app knows to be usable at all.
  const playback = { 'core.playback.get_state': method([], () => 'stopped') };

  it('reads what the server played through core.history.get_history', async () => {
    const played = [
      [1700000000000, { __model__: 'Ref', type: 'track', uri: 'a:1', name: 'A - 1' }],
    ];
    const api = await connect({
      ...playback,
      'core.history.get_history': method([], () => played),
    });
    expect(await api.history.getHistory()).toEqual(played);
    expect((server as FakeMopidy).callsOf('core.history.get_history')).toHaveLength(1);
  });

  it('fails with the operation named on a server without a history', async () => {
    // Connecting succeeds without a history; the failure comes when the operation is called.
    const api = await connect(playback);
    await expect(api.history.getHistory()).rejects.toThrow(
      'No server operation history.getHistory',
    );
  });
});

describe('factory outcome', () => {
  it('fails with "Connection timeout" when the server never describes itself', async () => {
    // Accepts connections but never answers, so the client runs into its limit of 200 ms. Port 0
    // lets the system pick a free port, which is known once the server is listening.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => silent.once('listening', r));
    const port = (silent.address() as AddressInfo).port;
    await expect(
      mopidy({ webSocketUrl: `ws://127.0.0.1:${port}/mopidy/ws` }, 200),
    ).rejects.toMatchObject({
      name: 'ConnectionError',
      message: 'Connection timeout',
    });
    // This server isn't held in the shared variable, so the test has to close it.
    await new Promise((r) => silent.close(r));
  });

  it('fails with a ConnectionError where nothing listens', async () => {
    // Starting and stopping a server yields an address whose port was free a moment ago, so the
    // connection is refused and doesn't have to time out.
    const probe = await FakeMopidy.start({});
    const url = probe.url;
    await probe.stop();
    await expect(mopidy({ webSocketUrl: url })).rejects.toMatchObject({
      name: 'ConnectionError',
      message: '',
    });
  });
});

describe('a hostile server', () => {
  const spec = { description: '', params: [] };
  const logged = (text: string) =>
    logging.records().filter((r) => r.level === 'warn' && String(r.args[0]).startsWith(text));

  // Takes the raw description the server will send, of any shape. The parameter hides vitest's
  // describe within this function.
  async function connectScripted(describe: unknown): Promise<ServerApi> {
    const scripted = await ScriptedMopidy.start(describe, (m) =>
      m === 'core.playback.get_state' ? 'playing' : null,
    );
    // Set before the client connects, because a test whose connect fails still asks this server
    // for its open links.
    server = scripted;
    return mopidy({ webSocketUrl: scripted.url });
  }

  it('cannot overwrite page-wide functions through the names it describes', async () => {
    // Exactly one line about dropped methods is expected below, so records from earlier tests must
    // go.
    logging.clear();
    // On a plain object, constructor leads to Object itself. Following
    // core.playback.constructor.freeze step by step and assigning at the end would therefore
    // replace Object.freeze for the whole page.
    const page = { freeze: Object.freeze, fromEntries: Object.fromEntries, keys: Object.keys };
    const toText = Object.prototype.toString;
    try {
      const api = await connectScripted({
        'core.playback.get_state': spec,
        'core.playback.constructor.freeze': spec,
        'core.playback.constructor.from_entries': spec,
        'core.playback.constructor.keys': spec,
        'core.tracklist.to_string': spec,
        'core.emit': spec,
      });
      expect(await api.playback.getState()).toBe('playing');
    } finally {
      // The order matters: first note the current state, then put the originals back, and only
      // then compare. A failing expect throws, and the test runner itself needs these functions
      // intact. The finally block does this even when the connect fails.
      const now = { freeze: Object.freeze, fromEntries: Object.fromEntries, keys: Object.keys };
      const changed = Object.prototype.toString !== toText;
      Object.assign(Object, page);
      expect(now).toEqual(page);
      expect(changed).toBe(false);
    }
    const lines = logged('Dropped server methods');
    expect(lines).toHaveLength(1);
    // All rejected names share one line in the order described. core.emit is among them, as it has
    // no namespace between core and the name.
    expect(lines[0]!.args[1]).toBe(
      'core.playback.constructor.freeze, core.playback.constructor.from_entries, ' +
        'core.playback.constructor.keys, core.tracklist.to_string, core.emit',
    );
  });

  // Each row holds a title, the description the server sends and a part of the resulting error
  // message.
  it.each([
    ['params that are no list', { 'core.library.lookup': { params: 5 } }, 'some is not a function'],
    ['no namespace at all', 5, 'none of the expected namespaces'],
  ])(
    'a description with %s fails the connect with a ConnectionError and closes the link',
    async (_, describe, reason) => {
      // Turning the rejection into a value allows matching on its fields. A connect that wrongly
      // succeeded would yield an API object and fail the match.
      const failure = connectScripted(describe).catch((error: Error) => error);
      await expect(failure).resolves.toMatchObject({
        name: 'ConnectionError',
        message: expect.stringContaining(reason),
      });
      // The server learns of the closed socket a little later, so the count is polled until it
      // drops to 0.
      await expect.poll(() => (server as ScriptedMopidy).openLinks()).toBe(0);
    },
  );

  it('drops malformed frames with a log line each and keeps working', async () => {
    const api = await connectScripted({ 'core.playback.get_state': spec });
    logging.clear();
    // All of these parse as JSON, so it is their shape that must be rejected: no object, an id of
    // null, an event that is no string, an error of null.
    const frames = ['null', '5', '[]', '{"id":null}', '{"event":5}', '{"id":0,"error":null}'];
    for (const frame of frames) (server as ScriptedMopidy).send(frame);
    // Frames arrive in the order sent, so once this answer is in, the six before it have been
    // handled and logged.
    expect(await api.playback.getState()).toBe('playing');
    expect(logged('Dropped a malformed frame').map((r) => r.args[1])).toEqual(frames);
  });
});

describe('the debug log of socket messages', () => {
  // Debug flag, log output and the spy on JSON.parse all outlive a test, so each is reset here.
  afterEach(() => {
    logging.debugEnabled(false);
    setLogOutput(() => {});
    vi.restoreAllMocks();
  });

  // Each row holds the debug flag, how often the answer frame may be parsed and the messages
  // expected in the debug log.
  it.each([
    ['off', false, 1, []],
    ['on', true, 2, [{ jsonrpc: '2.0', id: expect.any(Number), result: 'playing' }]],
  ])(
    'with debug %s, decodes a frame a second time only for the debug log',
    async (_, debug, parses, logged) => {
      const scripted = await ScriptedMopidy.start(
        { 'core.playback.get_state': { params: [] } },
        () => 'playing',
      );
      server = scripted;
      const api = await mopidy({ webSocketUrl: scripted.url });
      // Switched on after the connect, which keeps the messages of the handshake out of the output
      // collected below.
      logging.debugEnabled(debug);
      const output: Array<[LogLevel, unknown[]]> = [];
      setLogOutput((level, args) => output.push([level, args]));
      // The spy still parses; it only records the texts. Being set after the connect, it doesn't
      // see the server's description.
      const parse = vi.spyOn(JSON, 'parse');
      expect(await api.playback.getState()).toBe('playing');
      // Selects the frames that carry a result, so other parsing doesn't disturb the count: one
      // parse by the client, a second one for the log.
      const answerParses = parse.mock.calls.filter(([text]) => String(text).includes('"result"'));
      expect(answerParses).toHaveLength(parses);
      const incoming = output.filter(
        ([level, [name]]) => level === 'debug' && name === 'websocket:incomingMessage',
      );
      expect(incoming.map(([, args]) => args[1])).toEqual(logged);
      if (!debug) expect(output.filter(([level]) => level === 'debug')).toEqual([]);
    },
  );
});
