/*
 * Turns the operations a connected server describes into one ServerApi by wrapping them in a table
 * keyed by namespace. The server's functions are copied into the table first, since the later
 * steps overwrite or add to it. Operations whose declared parameters show a different calling form
 * are then replaced by translating wrappers, and the defaults fill only the names still absent.
 * Wrappers and defaults reach other operations through that same table when they run, so they
 * build on the adapted forms. The client must already have its namespaces when adaptation starts.
 */
import type { Client } from '../../kit/mopidyClient';
import type { Namespace, Operation, ParamSpec, ServerApi } from './api';
import { NAMESPACES } from './api';
import type { Image, Playlist, Ref, TlTrack, Track } from './models';

type AnyOp = Operation<Record<string, unknown>, unknown>;
type Ops = Record<string, AnyOp>;
type Args = Record<string, unknown>;

/**
 * Builds the one API shape that the rest of Korvane sees, whatever the server's generation.
 * Operations look up the server's own function when they run: the npm client rebuilds its
 * namespaces on every reconnection, while the adaptation is decided once, here.
 */
export function adapt(client: Client): ServerApi {
  const serverOp = (ns: string, name: string): AnyOp | undefined =>
    client.namespace(ns)?.[name] as AnyOp | undefined;
  const has = (ns: string, name: string): boolean => typeof serverOp(ns, name) === 'function';
  // False as well when the operation is missing or declares no parameters, so a wrapper chosen by
  // this test can be installed for an operation the server lacks; calling through to it then
  // rejects.
  const hasParam = (ns: string, name: string, param: string): boolean =>
    (serverOp(ns, name)?.params ?? []).some((p: ParamSpec) => p.name === param);

  const server = (ns: string, name: string): AnyOp => {
    const op: AnyOp = (args?: Args) => {
      const fn = serverOp(ns, name);
      // Rejects instead of throwing, so callers handle an operation that is gone after a
      // reconnection like any failed request.
      if (!fn) return Promise.reject(new Error(`No server operation ${ns}.${name}`));
      return args === undefined ? fn() : fn(args);
    };
    // Unlike the function itself, the parameters and description are read once, at adaptation.
    const original = serverOp(ns, name);
    op.params = original?.params;
    op.description = original?.description;
    return op;
  };

  // One described namespace is enough to go on; the operations of the others may still come from
  // the defaults.
  if (NAMESPACES.every((ns) => client.namespace(ns) === undefined)) {
    throw new Error('the server describes none of the expected namespaces');
  }

  const api: Record<Namespace, Ops> = {
    tracklist: {},
    playback: {},
    library: {},
    playlists: {},
    mixer: {},
  };
  for (const ns of NAMESPACES) {
    for (const name of Object.keys(client.namespace(ns) ?? {})) {
      if (has(ns, name)) api[ns][name] = server(ns, name);
    }
  }
  // Reads the table at call time, so a caller gets the wrapper even if it was installed after that
  // caller was defined.
  const call = <R>(ns: Namespace, name: string, args?: Args): Promise<R> =>
    api[ns][name](args) as Promise<R>;

  // Older servers take one `uri` per lookup.
  if (!hasParam('library', 'lookup', 'uris')) {
    const lookup = server('library', 'lookup');
    api.library.lookup = async (args?: Args) => {
      if (!args || !Array.isArray(args.uris)) return lookup(args);
      const uris = args.uris as string[];
      // One request per URI, all at once: ['a', 'b'] gives { a: [...], b: [...] }. A single failed
      // request fails the whole lookup.
      const results = await Promise.all(uris.map((uri) => lookup({ uri })));
      return Object.fromEntries(uris.map((uri, i) => [uri, results[i]]));
    };
  }

  // Older servers add `tracks`, not `uris`.
  if (!hasParam('tracklist', 'add', 'uris')) {
    const add = server('tracklist', 'add');
    api.tracklist.add = async (args?: Args) => {
      if (!args || !Array.isArray(args.uris)) return add(args);
      const uris = args.uris as string[];
      // Goes through the table, so it works whether the server looks up many URIs or one at a
      // time.
      const found = await call<Record<string, Track[] | undefined>>('library', 'lookup', { uris });
      // Keeps the order of the requested URIs, repeats included; a URI without a result adds
      // nothing.
      const tracks = uris.flatMap((uri) => found[uri] ?? []);
      // Tests for presence, not truth, so that position 0 is passed on.
      return add('at_position' in args ? { tracks, at_position: args.at_position } : { tracks });
    };
  }

  // Older servers search exactly through a separate operation.
  if (!hasParam('library', 'search', 'exact')) {
    const search = server('library', 'search');
    api.library.search = (args?: Args) => {
      // `exact` is left out because this server's search does not declare it.
      const record = { query: args?.query, uris: args?.uris };
      return args?.exact === true ? call('library', 'findExact', record) : search(record);
    };
  }

  // Newer servers play by `tlid` only.
  if (has('playback', 'play') && !hasParam('playback', 'play', 'tl_track')) {
    if (hasParam('playback', 'play', 'tlid')) {
      const play = server('playback', 'play');
      api.playback.play = (args?: Args) => {
        if (!args || !('tl_track' in args)) return play(args);
        const { tl_track: tlTrack, ...rest } = args;
        // { tl_track: { tlid: 7 } } becomes { tlid: 7 }. With a null entry the remaining arguments
        // go out unchanged, including a `tlid` given beside it.
        const tlid = (tlTrack as TlTrack | null | undefined)?.tlid;
        return play(tlid === undefined ? rest : { ...rest, tlid });
      };
    }
  }

  // Older servers find an entry's position from the whole entry only; slice, getLength and
  // getVersion they have.
  if (has('tracklist', 'index') && !hasParam('tracklist', 'index', 'tlid')) {
    const index = server('tracklist', 'index');
    api.tracklist.index = async (args?: Args) => {
      if (typeof args?.tlid !== 'number') return index(args);
      const entries = await call<TlTrack[]>('tracklist', 'getTlTracks');
      const at = entries.findIndex((entry) => entry.tlid === args.tlid);
      // findIndex reports a missing entry as -1, while the API promises null.
      return at < 0 ? null : at;
    };
  }

  // Asks the server, not the table: the table has `asList` in either case once the defaults are
  // in.
  const playlistsEditable = has('playlists', 'asList');
  const defaults = defaultOperations(call, (ns, name) => server(ns, name), has);
  for (const ns of NAMESPACES) {
    for (const [name, op] of Object.entries(defaults[ns])) {
      if (!(name in api[ns])) api[ns][name] = op;
    }
  }

  // The history namespace is not among those copied into the table, so its one operation is
  // wrapped directly.
  return {
    ...(api as unknown as Pick<ServerApi, Namespace>),
    playlists: Object.assign(api.playlists, {
      editable: playlistsEditable,
    }) as unknown as ServerApi['playlists'],
    history: { getHistory: server('history', 'getHistory') } as unknown as ServerApi['history'],
    // Arrow functions keep the client as the receiver; its bare methods would lose `this`.
    connect: () => client.connect(),
    close: () => client.close(),
    on: (handler) => client.on(handler),
    once: (name, handler) => client.once(name, handler),
    off: () => client.off(),
  };
}

type Call = <R>(ns: Namespace, name: string, args?: Args) => Promise<R>;

/**
 * The type is the model name in lower case, so 'Track' gives 'track'; a model without a name gives
 * an empty type.
 */
function toRef(model: { __model__?: string; name?: string; uri: string }): Ref {
  return {
    __model__: 'Ref',
    type: (model.__model__ ?? '').toLowerCase(),
    name: model.name,
    uri: model.uri,
  };
}

/** Operations supplied where the server lacks them; they call the adapted API when they run. */
function defaultOperations(
  call: Call,
  server: (ns: string, name: string) => AnyOp,
  has: (ns: string, name: string) => boolean,
): Record<Namespace, Ops> {
  // The older forms need the current entry as their starting point, so it is fetched first.
  const relativeTlid = (operation: string) => async () => {
    const current = await call<TlTrack | null>('playback', 'getCurrentTlTrack');
    const entry = await call<TlTrack | null>('tracklist', operation, { tl_track: current });
    return entry ? entry.tlid : null;
  };
  // The newest servers dropped the entry-returning forms; rebuild them from the tlid forms.
  const relativeTrack = (operation: string) => async () => {
    const tlid = await call<number | null>('tracklist', operation);
    if (tlid === null || tlid === undefined) return null;
    const entries = await call<TlTrack[]>('tracklist', 'getTlTracks');
    return entries.find((entry) => entry.tlid === tlid) ?? null;
  };
  const tracklist: Ops = {
    getOptions: async () => {
      const [consume, random, repeat, single] = await Promise.all(
        ['getConsume', 'getRandom', 'getRepeat', 'getSingle'].map((op) =>
          call<boolean>('tracklist', op),
        ),
      );
      return { consume, random, repeat, single };
    },
  };
  const pairs: Array<[string, string]> = [
    ['eotTrack', 'getEotTlid'],
    ['nextTrack', 'getNextTlid'],
    ['previousTrack', 'getPreviousTlid'],
  ];
  // Each pair is derived in one direction, from the form the server has. If it has neither,
  // nothing is supplied, which keeps the two from calling each other endlessly.
  for (const [trackOp, tlidOp] of pairs) {
    if (has('tracklist', trackOp)) tracklist[tlidOp] = relativeTlid(trackOp);
    else if (has('tracklist', tlidOp)) tracklist[trackOp] = relativeTrack(tlidOp);
  }
  return {
    tracklist,
    playback: {
      getCurrentTlid: async () =>
        (await call<TlTrack | null>('playback', 'getCurrentTlTrack'))?.tlid ?? null,
      getStreamTitle: () => Promise.resolve(null),
    },
    library: {
      getImages: async (args?: Args) => {
        const found = await call<Record<string, Track[] | undefined>>('library', 'lookup', args);
        const result: Record<string, Image[]> = {};
        const uris = Array.isArray(args?.uris) ? (args.uris as string[]) : Object.keys(found);
        for (const uri of uris) {
          const seen = new Set<string>();
          for (const track of found[uri] ?? []) {
            // Each album's images are taken last to first, and the set drops repeats across
            // tracks: albums [a, b] and [b, c] give b, a, c.
            for (const image of [...(track.album?.images ?? [])].reverse()) seen.add(image);
          }
          // A requested URI without tracks or images still gets an entry, an empty list.
          result[uri] = [...seen].map((image) => ({ __model__: 'Image', uri: image }));
        }
        return result;
      },
    },
    playlists: {
      asList: async () => (await call<Playlist[]>('playlists', 'getPlaylists')).map(toRef),
      getItems: async (args?: Args) => {
        const playlist = await call<Playlist | null>('playlists', 'lookup', { uri: args?.uri });
        // A playlist that was not found stays null, distinct from one without tracks, which gives
        // an empty list.
        return playlist ? (playlist.tracks ?? []).map(toRef) : playlist;
      },
    },
    mixer: {
      getMute: server('playback', 'getMute'),
      // The playback form takes the flag as `value`: { mute: true } is sent as { value: true }.
      // Volume arguments need no such renaming.
      setMute: (args?: Args) => server('playback', 'setMute')({ value: args?.mute }),
      getVolume: server('playback', 'getVolume'),
      setVolume: (args?: Args) => server('playback', 'setVolume')(args),
    },
  };
}
