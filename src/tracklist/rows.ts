import { shallowReactive } from 'vue';
import type { TlTrack, Track } from '@/services/mopidy/models';
import type { RowRange } from '@/kit/rowSizes';

/** One position of the tracklist: its entry, null for one unreadable, none while not read. */
export type Slot = TlTrack | null | undefined;

/** One screen's view of the tracklist. */
export interface TracklistViewer {
  /** The rows the screen builds now, the end not included. */
  show(start: number, end: number): void;
  /** The screen is gone: its rows need not be kept. */
  close(): void;
}

export interface RowsDeps {
  /** The server's entries from start to end, each checked (none for one beyond repair). */
  read(start: number, end: number): Promise<Array<TlTrack | undefined>>;
  /** The rows changed: new ones came, or some were dropped. */
  changed(): void;
  failed(error: unknown): void;
}

/** Rows are read in blocks of this many. */
export const BLOCK = 50;
/** Rows read beyond either side of a view, so a scroll finds them there. */
export const MARGIN = 50;
/** Rows kept beyond either side of a view once read; rows farther away are dropped. */
export const KEEP = 500;
/** Blocks read in one slice at most. */
const SPAN = 4;
/**
 * Rows built beyond the last one the server has shown: a length it claims is believed this far
 * at a time, so a claim of a billion builds no more than this before a slice tells the truth.
 */
export const AHEAD = 10_000;

const blocksOf = (start: number, end: number): number[] => {
  const blocks: number[] = [];
  for (let b = Math.floor(start / BLOCK); b * BLOCK < end; b++) blocks.push(b);
  return blocks;
};

/**
 * The server's tracklist as far as the screens need it: its length, and the entries around
 * each screen's view, read in slices one at a time at the server's current version. A new
 * version keeps the rows in view on screen until their new slices come. The length is what
 * the server claims as far as its slices bear it out: a short slice ends the list there.
 */
export class TracklistRows {
  private readonly state = shallowReactive({
    length: 0,
    rows: [] as readonly Slot[],
    positions: [] as readonly number[],
    followed: undefined as number | undefined,
  });
  // The length the server last claimed, and the end of the farthest full slice it sent.
  private told: number | undefined;
  private reach = 0;
  // The version each block was read at.
  private readonly read = new Map<number, number>();
  private readonly views = new Set<RowRange>();
  private reading = false;
  private ended = false;

  constructor(private readonly deps: RowsDeps) {}

  /** How many entries the server's list holds, as far as its slices bear out its claim. */
  get length(): number {
    return this.state.length;
  }

  /** The server's version of the list that the rows follow; none before it was first read. */
  get version(): number | undefined {
    return this.state.followed;
  }

  get rows(): readonly Slot[] {
    return this.state.rows;
  }

  /**
   * Every position of the rows built; a new list of them whenever a position may name another entry
   * (a new version, a move, a removal), never when slices merely arrive.
   */
  get positions(): readonly number[] {
    return this.state.positions;
  }

  indexOf(tlid: number): number {
    return this.state.rows.findIndex((entry) => entry?.tlid === tlid);
  }

  /** The tracks of the rows read: those in view first. */
  tracks(): Track[] {
    const { rows } = this.state;
    const seen = new Set<number>();
    const tracks: Track[] = [];
    const take = (at: number) => {
      const entry = rows[at];
      if (seen.has(at) || !entry) return;
      seen.add(at);
      tracks.push(entry.track);
    };
    for (const view of this.views) for (let at = view.start; at < view.end; at++) take(at);
    for (const block of this.read.keys()) {
      for (let at = block * BLOCK; at < (block + 1) * BLOCK; at++) take(at);
    }
    return tracks;
  }

  viewer(): TracklistViewer {
    const range: RowRange = { start: 0, end: 0 };
    this.views.add(range);
    return {
      show: (start, end) => {
        range.start = start;
        range.end = end;
        void this.pump();
      },
      close: () => this.views.delete(range),
    };
  }

  /**
   * The server's length and version, with the first rows when they were read along: a new
   * version (or `anyway`) makes every row to be read again. Yields whether they were new.
   */
  follow(
    length: number,
    version: number,
    options: { anyway?: boolean; first?: ReadonlyArray<TlTrack | undefined> } = {},
  ): boolean {
    if (!options.anyway && version === this.state.followed && length === this.told) return false;
    this.state.followed = version;
    this.told = length;
    this.state.length = length;
    // The rows in view stay on screen until read again; the others may have moved: dropped.
    const old = this.state.rows;
    const rows = new Array<Slot>(this.built());
    const wanted = new Set(this.wanted(rows.length));
    for (const block of [...this.read.keys()]) {
      if (!wanted.has(block)) {
        this.read.delete(block);
        continue;
      }
      const end = Math.min(rows.length, old.length, (block + 1) * BLOCK);
      for (let at = block * BLOCK; at < end; at++) rows[at] = old[at];
    }
    if (options.first) this.fill(rows, 0, BLOCK, options.first, version);
    this.state.rows = rows;
    this.renumber();
    this.deps.changed();
    void this.pump();
    return true;
  }

  /** Shows a move at once: the entry leaves `from` and stands at `to` of the shortened list. */
  move(from: number, to: number): void {
    const { length } = this.state.rows;
    if (from < 0 || from >= length || to < 0 || to >= length) return;
    const rows = this.state.rows.slice();
    const [entry] = rows.splice(from, 1);
    rows.splice(to, 0, entry);
    this.state.rows = rows;
    this.renumber();
    this.deps.changed();
  }

  /** Shows a removal at once; a position not found (-1) leaves the rows alone. */
  remove(index: number): void {
    if (index < 0 || index >= this.state.rows.length) return;
    const rows = this.state.rows.slice();
    rows.splice(index, 1);
    this.state.length -= 1;
    this.state.rows = rows;
    this.renumber();
    this.deps.changed();
  }

  end(): void {
    this.ended = true;
  }

  private renumber(): void {
    this.state.positions = Array.from({ length: this.state.rows.length }, (_, i) => i);
  }

  // One slice at a time: while it is under way the view may move on, and the next slice is the
  // one the view wants then.
  private async pump(): Promise<void> {
    if (this.reading || this.ended) return;
    this.reading = true;
    try {
      for (let span = this.missing(); span; span = this.missing()) {
        const version = this.state.followed as number;
        const entries = await this.deps.read(span.start, span.end);
        // A slice asked for before the list changed is of no use: the next one is asked for.
        if (this.ended) return;
        if (version !== this.state.followed) continue;
        const rows = this.state.rows.slice();
        this.fill(rows, span.start, span.end, entries, version);
        this.drop(rows);
        const resized = rows.length !== this.state.rows.length;
        this.state.rows = rows;
        if (resized) this.renumber();
        this.deps.changed();
      }
    } catch (error) {
      this.deps.failed(error);
    } finally {
      this.reading = false;
    }
  }

  // The blocks that views want, those in view first, then their margins. Without a screen the
  // list's start is in view.
  private wanted(length = this.state.rows.length): number[] {
    const views = this.views.size > 0 ? [...this.views] : [{ start: 0, end: 0 }];
    const blocks = new Set<number>();
    for (const { start, end } of views)
      for (const b of blocksOf(start, Math.min(end, length))) blocks.add(b);
    for (const { start, end } of views) {
      for (const b of blocksOf(Math.max(0, start - MARGIN), Math.min(length, end + MARGIN)))
        blocks.add(b);
    }
    return [...blocks];
  }

  // The first block wanted and not read at this version, with the wanted unread ones after it.
  private missing(): RowRange | undefined {
    const version = this.state.followed;
    if (version === undefined) return undefined;
    const wanted = this.wanted();
    const unread = (block: number) => wanted.includes(block) && this.read.get(block) !== version;
    const first = wanted.find(unread);
    if (first === undefined) return undefined;
    let last = first;
    while (last - first + 1 < SPAN && unread(last + 1)) last++;
    return { start: first * BLOCK, end: Math.min(this.state.rows.length, (last + 1) * BLOCK) };
  }

  // The rows to build: the length, but no farther than AHEAD past what the server has shown.
  private built(): number {
    return Math.min(this.state.length, this.reach + AHEAD);
  }

  // A slice's entries in their places. A slice shorter than asked ends the list where it ends;
  // a full one lets the rows grow towards the length claimed.
  private fill(
    rows: Slot[],
    start: number,
    end: number,
    entries: ReadonlyArray<TlTrack | undefined>,
    version: number,
  ): void {
    const last = Math.min(rows.length, end);
    if (entries.length < last - start) this.state.length = start + entries.length;
    else this.reach = Math.max(this.reach, last);
    for (let at = start; at < Math.min(last, this.state.length); at++) {
      rows[at] = entries[at - start] ?? null;
    }
    for (const block of blocksOf(start, last)) this.read.set(block, version);
    rows.length = this.built();
  }

  // Rows far from every view are dropped: a fling through a long list keeps a few hundred.
  private drop(rows: Slot[]): void {
    if (this.views.size === 0) return;
    const near = (block: number) =>
      [...this.views].some(
        ({ start, end }) => (block + 1) * BLOCK > start - KEEP && block * BLOCK < end + KEEP,
      );
    for (const block of [...this.read.keys()]) {
      if (near(block)) continue;
      this.read.delete(block);
      const end = Math.min(rows.length, (block + 1) * BLOCK);
      for (let at = block * BLOCK; at < end; at++) rows[at] = undefined;
    }
  }
}
