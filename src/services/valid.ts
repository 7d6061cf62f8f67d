import { log } from './logging';
import type {
  Album,
  Artist,
  PlaybackState,
  Playlist,
  Ref,
  SearchResult,
  TlTrack,
  Track,
  TracklistOptions,
} from './mopidy/models';

/**
 * What the screens accept from the server. Anything may arrive on the wire; these checks let
 * only values the screens can work with through.
 */

/** A number to count with; server text, null, NaN and the infinities are none. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A value read as a whole number (base 10), or none when it is not a number. */
export function whole(value: unknown): number | undefined {
  return finite(Number.parseInt(String(value), 10));
}

type Loose = Record<string, unknown>;
/** Notes one thing a check found wrong; the caller logs them together. */
type Note = (problem: string) => void;
/** The value itself when sound, a copy without its malformed parts, or none to skip it. */
type Check<T> = (value: unknown, note: Note) => T | undefined;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;

const plain =
  (test: (value: unknown) => boolean): Check<unknown> =>
  (value) =>
    test(value) ? value : undefined;

const TEXT = plain((value) => typeof value === 'string');
const NUMBER = plain((value) => finite(value) !== undefined);

/** Each item checked in its place, none where beyond repair; the list itself when all are sound. */
function items<T>(list: readonly unknown[], check: Check<T>, note: Note): Array<T | undefined> {
  let copy: Array<T | undefined> | undefined;
  list.forEach((item, index) => {
    const checked = check(item, note);
    if (checked !== item) copy ??= list.slice(0, index) as T[];
    copy?.push(checked);
  });
  return copy ?? (list as T[]);
}

const present = <T>(list: Array<T | undefined>): T[] =>
  list.includes(undefined) ? list.filter((item): item is T => item !== undefined) : (list as T[]);

const listOf =
  <T>(check: Check<T>): Check<T[]> =>
  (value, note) =>
    Array.isArray(value) ? present(items(value, check, note)) : undefined;

/**
 * A record whose known fields are each checked: a malformed field is left out, a record
 * without a sound required field is skipped. Fields the screens do not read pass untouched.
 */
function record<T>(
  name: string,
  fields: Record<string, Check<unknown>>,
  required: readonly string[] = [],
): Check<T> {
  const checks = Object.entries(fields).map(
    ([key, check]) => [key, check, required.includes(key)] as const,
  );
  return (value, note) => {
    if (!isRecord(value)) {
      note(`${name} that is ${kindOf(value)}`);
      return undefined;
    }
    let copy: Loose | undefined;
    for (const [key, check, needed] of checks) {
      const field = value[key];
      if (field === undefined || field === null) {
        if (!needed) continue;
        note(`${name} without ${key}`);
        return undefined;
      }
      const kept = check(field, note);
      if (kept === field) continue;
      if (kept === undefined) {
        note(`${name} with a malformed ${key}`);
        if (needed) return undefined;
      }
      // A field left out reads as absent.
      copy ??= { ...value };
      copy[key] = kept;
    }
    return (copy ?? value) as T;
  };
}

const ARTIST = record<Artist>('artist', { uri: TEXT, name: TEXT, musicbrainz_id: TEXT });
const PEOPLE = listOf(ARTIST);
const ALBUM = record<Album>('album', {
  uri: TEXT,
  name: TEXT,
  musicbrainz_id: TEXT,
  date: TEXT,
  artists: PEOPLE,
  images: listOf(TEXT),
  num_tracks: NUMBER,
  num_discs: NUMBER,
});
const TRACK = record<Track>(
  'track',
  {
    uri: TEXT,
    name: TEXT,
    artists: PEOPLE,
    album: ALBUM,
    composers: PEOPLE,
    performers: PEOPLE,
    genre: TEXT,
    date: TEXT,
    length: NUMBER,
    track_no: NUMBER,
    disc_no: NUMBER,
    bitrate: NUMBER,
    comment: TEXT,
    musicbrainz_id: TEXT,
    last_modified: NUMBER,
  },
  ['uri'],
);
const TL_TRACK = record<TlTrack>('entry', { tlid: NUMBER, track: TRACK }, ['tlid', 'track']);
const REF = record<Ref>('reference', { uri: TEXT, type: TEXT, name: TEXT }, ['uri', 'type']);
const PLAYLIST = record<Playlist>(
  'playlist',
  { uri: TEXT, name: TEXT, tracks: listOf(TRACK), last_modified: NUMBER },
  ['uri'],
);
const SEARCH_RESULT = record<SearchResult>('search result', {
  uri: TEXT,
  tracks: listOf(TRACK),
  artists: listOf(ARTIST),
  albums: listOf(ALBUM),
});
const OPTIONS = record<TracklistOptions>('options', {
  consume: plain((value) => typeof value === 'boolean'),
  random: plain((value) => typeof value === 'boolean'),
  repeat: plain((value) => typeof value === 'boolean'),
  single: plain((value) => typeof value === 'boolean'),
});

/** Collects what one check found and logs it as one line, naming where the value came from. */
function noting<R>(what: string, check: (note: Note) => R): R {
  const found = new Map<string, number>();
  const result = check((problem) => found.set(problem, (found.get(problem) ?? 0) + 1));
  if (found.size > 0) {
    const problems = [...found].map(([problem, n]) => (n > 1 ? `${problem} (${n})` : problem));
    log.warn(`${what}: ignored ${problems.join(', ')}`);
  }
  return result;
}

export interface ModelCheck<T> {
  /** The value as the screens can use it; none for none, and for a value beyond repair. */
  one(value: unknown, what: string): T | undefined;
  /** The sound items of a list, in order; none for none. */
  list(value: unknown, what: string): T[];
  /** Each item checked in its place, none where it was beyond repair: positions are kept. */
  slots(value: unknown, what: string): Array<T | undefined>;
}

function model<T>(check: Check<T>): ModelCheck<T> {
  const slots = (value: unknown, what: string): Array<T | undefined> => {
    if (value === null || value === undefined) return [];
    return noting(what, (note) => {
      if (Array.isArray(value)) return items(value, check, note);
      note(`a list that is ${kindOf(value)}`);
      return [];
    });
  };
  return {
    one: (value, what) =>
      value === null || value === undefined ? undefined : noting(what, (n) => check(value, n)),
    list: (value, what) => present(slots(value, what)),
    slots,
  };
}

/** One check per kind of server model, shared by every screen. */
export const valid = {
  track: model(TRACK),
  tlTrack: model(TL_TRACK),
  ref: model(REF),
  playlist: model(PLAYLIST),
  searchResult: model(SEARCH_RESULT),
  options: model(OPTIONS),
};

/** The sound tracks a lookup answer holds for one URI. */
export function lookedUp(answer: unknown, uri: string, what: string): Track[] {
  return valid.track.list(isRecord(answer) ? answer[uri] : undefined, what);
}

const STATES: readonly PlaybackState[] = ['playing', 'paused', 'stopped'];

/** One of the three playback states, or none for anything else. */
export const playbackState = (value: unknown): PlaybackState | undefined =>
  STATES.find((state) => state === value);

/** A text, or none for anything else. */
export const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
