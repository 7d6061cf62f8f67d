import { computed, shallowReactive, shallowRef } from 'vue';
import type { TrackRecord } from '@/tracks/trackInfo';
import type { TrackDialogs } from '@/tracks/trackDialogs';
import type { Link } from '@/services/connection';
import { PagedWork } from '@/tracks/pagedWork';
import { totalLength } from '@/tracks/totalLength';
import { storeUnderName } from '@/playlists/names';
import type { Handler } from '@/services/bus';
import type { CoverModel, ImageChoice, ImageInfo, OnAnswer, Size } from '@/services/coverart';
import { coalesced, throttled } from '@/services/coalesce';
import { failed, log } from '@/services/logging';
import type { ServerApi } from '@/services/mopidy/api';
import { paging } from '@/services/paging';
import { valid } from '@/services/valid';
import type {
  Playlist,
  Ref as RefModel,
  TlTrack,
  Track,
  TracklistOptions,
} from '@/services/mopidy/models';
import type { ConfirmOptions } from '@/ui/popup';
import type { ImageMap } from '@/tracks/covers';
import { carryOver } from './covers';
import { BLOCK, TracklistRows, type Slot, type TracklistViewer } from './rows';

export type { Slot, TracklistViewer } from './rows';

export interface TracklistDeps {
  connection: Link;
  subscribe(name: string, handler: Handler): () => void;
  getImages(models: readonly CoverModel[], size: Size, onAnswer?: OnAnswer): Promise<ImageChoice>;
  /** The size covers are asked for in: the root context's thumbnail. */
  thumbnail: Size;
  popup: {
    confirm(key: string, options?: ConfirmOptions): Promise<boolean>;
    prompt(key: string, placeholder?: string): Promise<string | undefined>;
  };
  /** The shared track-info sheet and playlist picker, showing the track as held. */
  dialogs: Pick<TrackDialogs, 'track' | 'playlists' | 'info' | 'selectPlaylist'>;
}

type Mode = keyof TracklistOptions;

/**
 * The context that the tracklist, its editor and the add-stream form share. The server's list
 * may be long: it is read in slices around what the screens show, never as a whole to show it.
 */
export interface TracklistController {
  /** How many entries the server's tracklist holds. */
  readonly length: number;
  /** The server's list has been read: until then an empty one says nothing. */
  readonly loaded: boolean;
  /** The sum of the lengths the entries tell; none until every entry has been read. */
  readonly totalLength: number | undefined;
  /**
   * The server's entries by position, as far as read: an entry, null for one that could not be
   * read (it keeps its place, so moves name the server's positions), none for one not read yet.
   * Replaced, never changed in place.
   */
  readonly rows: readonly Slot[];
  /** Every position of the list, anew whenever one may name another entry: for a selection. */
  readonly positions: readonly number[];
  readonly currentTlTrack: TlTrack | undefined;
  /** The current entry's position; -1 while nothing is current or it is not in the list. */
  readonly currentIndex: number;
  readonly options: Partial<TracklistOptions>;
  /** Each row's cover by track URI, filled in page by page. */
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The track that the row menu and its dialogs are about. */
  track: TrackRecord | undefined;
  readonly playlists: readonly RefModel[];
  /** One screen's view of the list: the rows it shows, and a margin, are read. */
  viewer(): TracklistViewer;
  /** The entries at these positions, in their order; those not read yet are read first. */
  entries(positions: readonly number[]): Promise<TlTrack[]>;
  add(uri: string): Promise<TlTrack[]>;
  clear(): Promise<null>;
  confirmClear(): Promise<null | undefined>;
  /** The position of an entry among the rows read, or -1. */
  index(tlTrack: TlTrack | undefined): number;
  info(track: TrackRecord): Promise<void>;
  move(from: number, to: number): Promise<null>;
  play(tlTrack: TlTrack): Promise<null>;
  refresh(done: () => void): Promise<void>;
  reload(): Promise<void>;
  remove(tlTrack: TlTrack): Promise<TlTrack[]>;
  saveAs(): Promise<Playlist | null | undefined>;
  selectPlaylist(track: TrackRecord): Promise<void>;
  toggleConsume(): Promise<null>;
  toggleRandom(): Promise<null>;
  toggleRepeat(): Promise<null>;
  toggleSingle(): Promise<null>;
  /** Ends the context: no event, cover page or late answer touches it afterwards. */
  destroy(): void;
}

const SETTERS = {
  consume: 'setConsume',
  random: 'setRandom',
  repeat: 'setRepeat',
  single: 'setSingle',
} as const satisfies Record<Mode, string>;

/** Entries read at once when "Save as" or a selection needs many. */
export const SAVE_SLICE = 1000;
/**
 * The longest list whose entries are all read, in one slice, for its total time; a longer one
 * would cost megabytes at every change, and shows its count alone.
 */
export const TOTAL_READ = SAVE_SLICE;

const count = (value: unknown): number | undefined =>
  Number.isInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

/** The tracklist's length and version as the server told them, or none when it made no sense. */
function state(length: unknown, version: unknown): { length: number; version: number } | undefined {
  const [n, v] = [count(length), count(version)];
  if (n !== undefined && v !== undefined) return { length: n, version: v };
  log.warn('The tracklist: ignored a length or version that is no whole number', {
    length,
    version,
  });
  return undefined;
}

export function createTracklistController(deps: TracklistDeps): TracklistController {
  const { connection, dialogs } = deps;
  const checked = (answer: unknown) => valid.tlTrack.slots(answer, 'The tracklist');
  const list = new TracklistRows({
    read: async (start, end) =>
      checked(await connection.read((api) => api.tracklist.slice({ start, end }))),
    changed: () => {
      loadCovers();
      if (
        !everyRowRead() &&
        list.length <= TOTAL_READ &&
        measured.value?.version !== list.version
      ) {
        void measure();
      }
      // The rows of a new version may no longer hold the current entry.
      if (view.currentTlTrack) void locate();
    },
    failed: failed('Reading the tracklist'),
  });
  const view = shallowReactive({
    currentTlTrack: undefined as TlTrack | undefined,
    // The server's answer for the current entry's position at a version of the list, while the
    // rows read do not show it.
    located: undefined as { tlid: number; index: number; version?: number } | undefined,
    options: {} as Partial<TracklistOptions>,
    images: shallowReactive<ImageMap>(new Map()),
  });
  // The total of a list not read whole yet, at the version it was read at.
  const measured = shallowRef<{ version: number; total: number | undefined }>();
  // Rows not read are holes, which `every` would pass over.
  const everyRowRead = () => {
    const { rows } = list;
    if (rows.length !== list.length) return false;
    for (let at = 0; at < rows.length; at++) if (rows[at] === undefined) return false;
    return true;
  };
  const total = computed(() => {
    if (everyRowRead()) return totalLength(Array.from(list.rows, (slot) => slot?.track));
    const known = measured.value;
    return known && known.version === list.version ? known.total : undefined;
  });
  const measure = coalesced(async () => {
    const { version, length } = list;
    if (version === undefined || length > TOTAL_READ || everyRowRead()) return;
    if (measured.value?.version === version) return;
    try {
      const slice = checked(
        await connection.read((api) => api.tracklist.slice({ start: 0, end: length })),
      );
      if (!ended && version === list.version) {
        measured.value = { version, total: totalLength(slice.map((entry) => entry?.track)) };
      }
    } catch (error) {
      log.warn('Reading the tracklist for its total time failed', error);
    }
  });
  const covers = new PagedWork('Loading tracklist covers');
  let ended = false;

  // Known covers carry over; only the rest is asked for, one page at a time, those in view
  // first. A change of the rows abandons the run in progress.
  function loadCovers(): void {
    if (ended) return;
    const { images, missing } = carryOver(view.images, list.tracks());
    view.images = shallowReactive(images);
    void covers.start(missing, async (page) => {
      // A page asked for before its run was cancelled still fills the current map, as each
      // provider answers.
      const show: OnAnswer = (answer) => {
        if (!ended) for (const [uri, image] of answer) view.images.set(uri, image);
      };
      show(await deps.getImages(page, deps.thumbnail, show));
    });
  }

  const currentIndex = computed(() => {
    const tlid = view.currentTlTrack?.tlid;
    if (tlid === undefined) return -1;
    const shown = list.indexOf(tlid);
    if (shown >= 0) return shown;
    return view.located?.tlid === tlid ? view.located.index : -1;
  });

  // The current entry among rows not read: the server says where it is. One it no longer has
  // was removed by another client: the server has no current entry now, or another one, and
  // tells no track's end for it, so the current entry is read again.
  const locate = coalesced(async () => {
    const tlid = view.currentTlTrack?.tlid;
    const { version } = list;
    if (tlid === undefined || list.indexOf(tlid) >= 0) return;
    if (view.located?.tlid === tlid && view.located.version === version) return;
    try {
      const index = count(await connection.read((api) => api.tracklist.index({ tlid })));
      if (ended) return;
      view.located = { tlid, index: index ?? -1, version };
      if (index === undefined) void readCurrent(tlid);
    } catch (error) {
      log.warn('Finding the current entry in the tracklist failed', error);
    }
  });

  function setCurrent(tlTrack: TlTrack | undefined): void {
    view.currentTlTrack = tlTrack;
    void locate();
  }

  // Taken only when it is another entry than the one gone: a server that names a current entry
  // it does not hold is not asked again and again.
  const readCurrent = (gone: number) =>
    connection((api) => api.playback.getCurrentTlTrack()).then((answer) => {
      const current = valid.tlTrack.one(answer, 'The current track');
      if (!ended && current?.tlid !== gone) setCurrent(current);
    }, failed('Reading the current track'));

  // Another client may change the list hundreds of times a second: one look at its version at
  // a time, and the changes made meanwhile are looked at once after it. Only a new version
  // costs slices, and only those in view.
  const sync = coalesced(() =>
    connection(async (api) => {
      const [length, version] = await Promise.all([
        api.tracklist.getLength(),
        api.tracklist.getVersion(),
      ]);
      return state(length, version);
    }).then((found) => {
      if (!ended && found) list.follow(found.length, found.version);
    }, failed('Reading the tracklist')),
  );

  async function reload(): Promise<void> {
    try {
      // The first rows come with the rest: the screen's view starts there.
      const [current, options, length, version, first] = await connection.read((api) =>
        Promise.all([
          api.playback.getCurrentTlTrack(),
          api.tracklist.getOptions(),
          api.tracklist.getLength(),
          api.tracklist.getVersion(),
          api.tracklist.slice({ start: 0, end: BLOCK }),
        ]),
      );
      const found = state(length, version);
      if (ended || !found) return;
      view.options = valid.options.one(options, 'The options') ?? {};
      list.follow(found.length, found.version, { anyway: true, first: checked(first) });
      setCurrent(valid.tlTrack.one(current, 'The current track'));
    } catch (error) {
      log.warn('Reloading the tracklist failed', error);
    }
  }

  const toggle = (mode: Mode) => () => {
    const value = !view.options[mode];
    return connection((api) => api.tracklist[SETTERS[mode]]({ value }));
  };

  // Moves name positions: another client's change whose event has not come yet would make them
  // name other entries. A move goes out only while the server's list is as long as the one
  // shown and holds the dragged entry where it was shown (or, for a row no longer read, is at
  // the version read); otherwise the list is read again. One move at a time, each checked
  // against the list as the one before left it.
  let moving: Promise<unknown> = Promise.resolve();
  function move(from: number, to: number): Promise<null> {
    const tlid = list.rows[from]?.tlid;
    const { length, version } = list;
    list.move(from, to);
    const done = moving.then(() =>
      connection(async (api) => {
        const [there, now, current] = await Promise.all([
          api.tracklist.slice({ start: from, end: from + 1 }),
          api.tracklist.getLength(),
          api.tracklist.getVersion(),
        ]);
        const same = tlid === undefined ? current === version : checked(there)[0]?.tlid === tlid;
        if (same && count(now) === length) {
          return api.tracklist.move({ start: from, end: from + 1, to_position: to });
        }
        log.warn('The tracklist changed under a move: nothing moved, the list is read again', {
          from,
          to,
        });
        void reload();
        return null;
      }),
    );
    // Its failure is the caller's to handle; the next move goes on after it either way.
    moving = done.catch(() => undefined);
    return done;
  }

  function remove(tlTrack: TlTrack): Promise<TlTrack[]> {
    list.remove(list.indexOf(tlTrack.tlid));
    return connection((api) => api.tracklist.remove({ criteria: { tlid: [tlTrack.tlid] } }));
  }

  // Entries at many positions: the rows read, and slices through the batch pager for the rest.
  async function readEntries(api: ServerApi, positions: readonly number[]): Promise<TlTrack[]> {
    const found = new Map<number, TlTrack>();
    const starts = new Set<number>();
    for (const position of positions) {
      const entry = list.rows[position];
      if (entry) found.set(position, entry);
      else if (entry === undefined) starts.add(position - (position % SAVE_SLICE));
    }
    await paging(
      async ([start = 0]) => {
        const slice = checked(await api.tracklist.slice({ start, end: start + SAVE_SLICE }));
        slice.forEach((entry, i) => {
          if (entry && !found.has(start + i)) found.set(start + i, entry);
        });
      },
      [...starts].sort((a, b) => a - b),
      1,
    ).promise;
    return positions.flatMap((position) => found.get(position) ?? []);
  }

  // The whole list as it stands when the playlist is saved, slice by slice up to the first
  // short one: a length the server claims costs nothing by itself.
  async function allTracks(api: ServerApi): Promise<Track[]> {
    const length = count(await api.tracklist.getLength()) ?? 0;
    const tracks: Track[] = [];
    for (let start = 0; start < length; start += SAVE_SLICE) {
      const slice = checked(await api.tracklist.slice({ start, end: start + SAVE_SLICE }));
      for (const entry of slice) if (entry) tracks.push({ ...entry.track });
      if (slice.length < SAVE_SLICE) break;
    }
    return tracks;
  }

  // A playlist filed under that name is replaced only when the user says so.
  async function saveAs(): Promise<Playlist | null | undefined> {
    const name = (await deps.popup.prompt('Playlist Name', 'My Playlist'))?.trim();
    if (!name) return undefined;
    const checks = { connection, confirm: deps.popup.confirm.bind(deps.popup) };
    return storeUnderName(checks, name, undefined, async (api, replaced) => {
      const playlist = replaced
        ? await api.playlists.lookup({ uri: replaced.uri })
        : await api.playlists.create({ name });
      if (!playlist) throw new Error(`The server has no playlist "${name}" to save`);
      const tracks = await allTracks(api);
      return api.playlists.save({ playlist: { ...playlist, tracks } });
    });
  }

  const readOptions = coalesced(() =>
    connection((api) => api.tracklist.getOptions()).then((options) => {
      if (!ended) view.options = valid.options.one(options, 'The options') ?? {};
    }, failed('Reading the tracklist options')),
  );

  // Every row looks at the current entry: it changes once a frame, however often the server
  // reports it.
  const showCurrent = throttled((tlTrack: unknown) =>
    setCurrent(valid.tlTrack.one(tlTrack, 'The current track')),
  );

  const unsubscribe = [
    deps.subscribe('connection:event:optionsChanged', () => void readOptions()),
    deps.subscribe('connection:event:tracklistChanged', () => void sync()),
    deps.subscribe('connection:event:trackPlaybackEnded', () => showCurrent(undefined)),
    deps.subscribe('connection:event:trackPlaybackStarted', (data) =>
      showCurrent((data as { tl_track?: unknown } | undefined)?.tl_track),
    ),
    deps.subscribe('connection:state:online', () => void reload()),
  ];

  const ctrl: TracklistController = {
    get length() {
      return list.length;
    },
    get loaded() {
      return list.version !== undefined;
    },
    get totalLength() {
      return total.value;
    },
    get rows() {
      return list.rows;
    },
    get positions() {
      return list.positions;
    },
    get currentTlTrack() {
      return view.currentTlTrack;
    },
    get currentIndex() {
      return currentIndex.value;
    },
    get options() {
      return view.options;
    },
    get images() {
      return view.images;
    },
    get track() {
      return dialogs.track.value;
    },
    set track(track) {
      dialogs.track.value = track;
    },
    get playlists() {
      return dialogs.playlists.value;
    },
    viewer: () => list.viewer(),
    entries: (positions) => connection((api) => readEntries(api, positions)),
    add: (uri) => connection((api) => api.tracklist.add({ uris: [uri] })),
    clear: () => connection((api) => api.tracklist.clear()),
    async confirmClear() {
      const message = { text: '{count} tracks will be removed.', args: { count: ctrl.length } };
      const confirmed = await deps.popup.confirm('Clear tracklist', { message, destructive: true });
      return confirmed ? ctrl.clear() : undefined;
    },
    index: (tlTrack) => (tlTrack ? list.indexOf(tlTrack.tlid) : -1),
    info: (track) => dialogs.info(track),
    move,
    play: (tlTrack) => connection((api) => api.playback.play({ tl_track: tlTrack })),
    refresh: (done) => reload().finally(done),
    reload,
    remove,
    saveAs,
    selectPlaylist: (track) => dialogs.selectPlaylist(track),
    toggleConsume: toggle('consume'),
    toggleRandom: toggle('random'),
    toggleRepeat: toggle('repeat'),
    toggleSingle: toggle('single'),
    destroy() {
      ended = true;
      list.end();
      covers.cancel();
      showCurrent.cancel();
      for (const stop of unsubscribe) stop();
    },
  };

  void reload();
  return ctrl;
}
