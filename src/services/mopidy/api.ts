import type {
  Image,
  PlaybackState,
  Playlist,
  Ref,
  SearchResult,
  TlTrack,
  Track,
  TracklistOptions,
} from './models';

/**
 * The adapter tells server generations apart by the names in these lists; it does not look at the
 * defaults.
 */
export interface ParamSpec {
  name: string;
  default?: unknown;
}

/** A server operation: one record by field name in, a deferred result out. */
export interface Operation<A extends object = Record<string, never>, R = unknown> {
  /**
   * The record is optional for every operation, so the compiler accepts a call that forgets a
   * needed field.
   */
  (args?: A): Promise<R>;
  /**
   * Operations that the adapter replaces or supplies may carry no list, so absence does not prove
   * that an operation takes no parameters.
   */
  params?: ParamSpec[];
  description?: string;
}

/**
 * Values are lists even when there is only one.
 */
export type Query = Record<string, string[]>;

export interface LibraryApi {
  browse: Operation<{ uri: string | null }, Ref[]>;
  /**
   * Keyed by uri. The type promises a list for each key, yet the adapter also allows for a uri
   * without one, and callers should do the same.
   */
  lookup: Operation<{ uris: string[] }, Record<string, Track[]>>;
  /**
   * Where the server does not describe `exact`, true is routed to `findExact` and any other value
   * to the plain search.
   */
  search: Operation<{ query: Query; uris?: string[] | null; exact?: boolean }, SearchResult[]>;
  findExact: Operation<{ query: Query; uris?: string[] | null }, SearchResult[]>;
  refresh: Operation<{ uri?: string | null }, null>;
  /**
   * Where the server lacks this, the images come from the albums of the looked-up tracks.
   */
  getImages: Operation<{ uris: string[] }, Record<string, Image[]>>;
}

export interface TracklistApi {
  add: Operation<{ uris: string[]; at_position?: number }, TlTrack[]>;
  clear: Operation<Record<string, never>, null>;
  remove: Operation<{ criteria: Record<string, unknown[]> }, TlTrack[]>;
  move: Operation<{ start: number; end: number; to_position: number }, null>;
  index: Operation<{ tl_track?: TlTrack | null; tlid?: number | null }, number | null>;
  eotTrack: Operation<{ tl_track?: TlTrack | null }, TlTrack | null>;
  nextTrack: Operation<{ tl_track?: TlTrack | null }, TlTrack | null>;
  previousTrack: Operation<{ tl_track?: TlTrack | null }, TlTrack | null>;
  getTlTracks: Operation<Record<string, never>, TlTrack[]>;
  /** The entries from `start` up to, not including, `end`. */
  slice: Operation<{ start: number; end: number }, TlTrack[]>;
  getLength: Operation<Record<string, never>, number>;
  /** A number the server raises with every change of the tracklist. */
  getVersion: Operation<Record<string, never>, number>;
  /**
   * The three id forms and the three entry forms above are derived from each other where the
   * server has only one of them.
   */
  getEotTlid: Operation<Record<string, never>, number | null>;
  getNextTlid: Operation<Record<string, never>, number | null>;
  getPreviousTlid: Operation<Record<string, never>, number | null>;
  /**
   * Where the server lacks this, it is assembled from the four getters below, at the cost of four
   * requests.
   */
  getOptions: Operation<Record<string, never>, TracklistOptions>;
  getConsume: Operation<Record<string, never>, boolean>;
  getRandom: Operation<Record<string, never>, boolean>;
  getRepeat: Operation<Record<string, never>, boolean>;
  getSingle: Operation<Record<string, never>, boolean>;
  setConsume: Operation<{ value: boolean }, null>;
  setRandom: Operation<{ value: boolean }, null>;
  setRepeat: Operation<{ value: boolean }, null>;
  setSingle: Operation<{ value: boolean }, null>;
}

export interface PlaybackApi {
  getCurrentTlTrack: Operation<Record<string, never>, TlTrack | null>;
  getCurrentTlid: Operation<Record<string, never>, number | null>;
  getState: Operation<Record<string, never>, PlaybackState>;
  getTimePosition: Operation<Record<string, never>, number | null>;
  /**
   * Null also on servers without this operation, so it cannot tell a missing title from missing
   * support.
   */
  getStreamTitle: Operation<Record<string, never>, string | null>;
  play: Operation<{ tl_track?: TlTrack | null; tlid?: number | null }, null>;
  pause: Operation<Record<string, never>, null>;
  resume: Operation<Record<string, never>, null>;
  stop: Operation<Record<string, never>, null>;
  next: Operation<Record<string, never>, null>;
  previous: Operation<Record<string, never>, null>;
  seek: Operation<{ time_position: number }, boolean>;
}

export interface MixerApi {
  /**
   * Null is an answer of its own; a plain truth test would merge it with false.
   */
  getMute: Operation<Record<string, never>, boolean | null>;
  /**
   * The field is `mute` here, unlike the tracklist setters, which take `value`.
   */
  setMute: Operation<{ mute: boolean }, boolean>;
  getVolume: Operation<Record<string, never>, number | null>;
  setVolume: Operation<{ volume: number }, boolean>;
}

export interface PlaylistsApi {
  asList: Operation<Record<string, never>, Ref[]>;
  getItems: Operation<{ uri: string }, Ref[] | null>;
  getPlaylists: Operation<Record<string, never>, Playlist[]>;
  lookup: Operation<{ uri: string }, Playlist | null>;
  create: Operation<{ name: string; uri_scheme?: string }, Playlist | null>;
  save: Operation<{ playlist: Playlist }, Playlist | null>;
  delete: Operation<{ uri: string }, boolean | null>;
  refresh: Operation<{ uri_scheme?: string | null }, null>;
  /** The URI schemes of the backends that keep playlists. */
  getUriSchemes: Operation<Record<string, never>, string[]>;
  /** True when the server itself offers `asList`: only then can playlists be edited. */
  editable: boolean;
}

/**
 * Not among `NAMESPACES`: the adapter wraps its one operation directly, and on a server without it
 * the call rejects.
 */
export interface HistoryApi {
  /** What the server played since it started, newest first: [milliseconds since 1970, track]. */
  getHistory: Operation<Record<string, never>, Array<[number, Ref]>>;
}

/**
 * The type of `data` is not tied to the event name, so a handler must narrow it before use.
 */
export type ClientHandler = (name: string, data: unknown) => void;

/** The connected, adapted server client that every request receives. */
export interface ServerApi {
  library: LibraryApi;
  tracklist: TracklistApi;
  playback: PlaybackApi;
  mixer: MixerApi;
  playlists: PlaylistsApi;
  history: HistoryApi;
  /**
   * Returns nothing to wait on, so a caller cannot learn from the call itself whether the
   * connection succeeded.
   */
  connect(): void;
  close(): void;
  /** Subscribes one handler to every event of the client. */
  on(handler: ClientHandler): void;
  once(name: string, handler: (data: unknown) => void): void;
  /** Drops every handler that Korvane subscribed. */
  off(): void;
}

export type Namespace = 'library' | 'tracklist' | 'playback' | 'mixer' | 'playlists';
/**
 * The type rejects an unknown name but does not notice an omitted one. A namespace missing here
 * would have neither its server operations nor its defaults copied into the API.
 */
export const NAMESPACES: readonly Namespace[] = [
  'tracklist',
  'playback',
  'library',
  'playlists',
  'mixer',
];

/** The error record of failures: connection, server and timeout errors. */
export interface ErrorRecord {
  /**
   * All fields are optional, and a message may sit at the top, inside `data`, in both or in
   * neither.
   */
  name?: string;
  message?: string;
  data?: { message?: string; [field: string]: unknown };
}

/** Client settings handed to every client that the connection service creates. */
export interface ClientSettings {
  webSocketUrl?: string;
  backoffDelayMin?: number;
  backoffDelayMax?: number;
  autoConnect?: boolean;
  callingConvention?: string;
}
