import { shallowReactive } from 'vue';
import type { TrackLike } from '@/tracks/labels';
import type { Link } from '@/services/connection';
import { PagedWork } from '@/tracks/pagedWork';
import { addCovers, imageMap, type CoverSource } from '@/tracks/covers';
import { coalesced } from '@/services/coalesce';
import type { CoverModel, ImageInfo } from '@/services/coverart';
import { failed, log } from '@/services/logging';
import type { Ref, Track } from '@/services/mopidy/models';
import { timeAgo } from './relativeTime';

export interface HistoryDeps extends CoverSource {
  connection: Link;
  /** This device's time in milliseconds since 1970. */
  now(): number;
  /** The language the times are told in: the current locale's. */
  language(): string;
}

/** One play: when it started and the track as the server named it. */
export interface HistoryEntry {
  /** Unique in the list and the same in every answer: the row's key. */
  key: string;
  playedAt: number;
  ref: Ref;
}

export interface HistoryController {
  /** Newest first; replaced, never changed in place. */
  readonly entries: readonly HistoryEntry[];
  /** The server has answered once: an empty list now means that nothing was played. */
  readonly loaded: boolean;
  /** Each row's cover by track URI, filled in page by page. */
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The entry's track: the server's details once looked up, its reference until then. */
  track(entry: HistoryEntry): TrackLike;
  /** When the entry was played, as of the last tick: "5 minutes ago". */
  playedText(entry: HistoryEntry): string;
  /** The rows the screen builds now, the end not included: theirs are the details fetched. */
  show(start: number, end: number): void;
  /** The screen became active: the times tick, and details and covers are fetched. */
  enter(): Promise<void>;
  leave(): void;
  /** Reads the history again; a failure has shown its dialog and reached the log. */
  reload(): Promise<void>;
  /** A track started: the history is read again, folded with a read under way. */
  changed(): Promise<void>;
}

/** How often the times are told anew while the screen is active. */
export const TICK_MS = 10_000;

/** Rows whose details are fetched beyond either side of the rows in view. */
export const MARGIN = 20;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function entryOf(item: unknown): Omit<HistoryEntry, 'key'> | undefined {
  if (!Array.isArray(item)) return undefined;
  const [playedAt, ref] = item as unknown[];
  if (typeof playedAt !== 'number' || !Number.isFinite(playedAt)) return undefined;
  if (!isRecord(ref) || typeof ref.uri !== 'string' || !ref.uri) return undefined;
  if (ref.name !== undefined && typeof ref.name !== 'string') return undefined;
  const name = ref.name;
  return {
    playedAt,
    ref: { type: 'track', uri: ref.uri, ...(name === undefined ? {} : { name }) },
  };
}

/**
 * The server's answer as the screen's entries, newest first. Entries that are not
 * [milliseconds, track reference] pairs are left out, and the log says how many.
 */
export function historyEntries(answer: unknown): HistoryEntry[] {
  if (!Array.isArray(answer)) {
    log.warn('The history is not a list', answer);
    return [];
  }
  const plays = answer.map(entryOf);
  const skipped = answer.filter((_, i) => !plays[i]);
  if (skipped.length) log.warn(`Skipped ${skipped.length} malformed history entries`, skipped);
  const seen = new Map<string, number>();
  return plays
    .filter((play) => play !== undefined)
    .sort((a, b) => b.playedAt - a.playedAt)
    .map((play) => {
      // The same track cannot start twice in one millisecond, but a key must never repeat.
      const base = `${play.playedAt} ${play.ref.uri}`;
      const count = seen.get(base) ?? 0;
      seen.set(base, count + 1);
      return { ...play, key: count ? `${base} ${count}` : base };
    });
}

export function createHistoryController(deps: HistoryDeps): HistoryController {
  const state = shallowReactive({
    entries: [] as readonly HistoryEntry[],
    loaded: false,
    now: deps.now(),
    language: deps.language(),
  });
  // Details by URI; null where the lookup found no track (removed from the library since).
  const tracks = shallowReactive(new Map<string, Track | null>());
  const images = imageMap();
  const work = new PagedWork('Loading history details');
  // URIs whose lookup went out; one that failed may be asked for again.
  const asked = new Set<string>();
  let view = { start: 0, end: 0 };
  let active = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const tick = () => {
    state.now = deps.now();
    state.language = deps.language();
  };

  // A track played ten times is looked up once.
  async function details(uris: string[]): Promise<void> {
    for (const uri of uris) asked.add(uri);
    let found: Record<string, Track[] | undefined>;
    try {
      found = await deps.connection.read((api) => api.library.lookup({ uris }));
    } catch (error) {
      for (const uri of uris) asked.delete(uri);
      throw error;
    }
    for (const uri of uris) tracks.set(uri, found[uri]?.[0] ?? null);
    const models = uris
      .filter((uri) => !images.has(uri))
      .map((uri): CoverModel => tracks.get(uri) ?? { type: 'track', uri });
    if (models.length === 0) return;
    await addCovers(deps, images, models);
  }

  // Only the rows in view and a margin: a history of thousands of tracks is not looked up
  // as a whole.
  function fetchDetails(): Promise<void> {
    const near = state.entries.slice(Math.max(0, view.start - MARGIN), view.end + MARGIN);
    const missing = [...new Set(near.map((entry) => entry.ref.uri))].filter(
      (uri) => !asked.has(uri),
    );
    return work.start(missing, details);
  }

  async function reload(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.connection((api) => api.history.getHistory());
    } catch (error) {
      failed('Reading the history')(error);
      return;
    }
    state.entries = historyEntries(answer);
    state.loaded = true;
    tick();
    if (active) void fetchDetails();
  }

  function leave(): void {
    active = false;
    clearInterval(timer);
    timer = undefined;
    work.cancel();
  }

  return {
    get entries() {
      return state.entries;
    },
    get loaded() {
      return state.loaded;
    },
    images,
    track(entry) {
      return tracks.get(entry.ref.uri) ?? entry.ref;
    },
    playedText: (entry) => timeAgo(entry.playedAt, state.now, state.language),
    show(start, end) {
      view = { start, end };
      if (active) void fetchDetails();
    },
    enter() {
      leave();
      active = true;
      tick();
      timer = setInterval(tick, TICK_MS);
      return fetchDetails();
    },
    leave,
    reload,
    changed: coalesced(reload),
  };
}
