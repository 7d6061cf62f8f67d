import { shallowReactive } from 'vue';
import type { TrackRecord } from '@/app/trackInfo';
import type { TrackDialogs } from '@/library/trackDialogs';
import type { Link } from '@/library/link';
import { nextTurn, PagedWork } from '@/library/pagedWork';
import type { Handler } from '@/services/bus';
import type { CoverModel, ImageChoice, ImageInfo, OnAnswer, Size } from '@/services/coverart';
import { coalesced, throttled } from '@/services/coalesce';
import { failed, log } from '@/services/logging';
import { valid } from '@/services/valid';
import type {
  Playlist,
  Ref as RefModel,
  TlTrack,
  TracklistOptions,
} from '@/services/mopidy/models';
import type { ConfirmOptions } from '@/ui/popup';
import { carryOver, type CoverMap } from './covers';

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

/** The context that the tracklist, its editor and the add-stream form share. */
export interface TracklistController {
  /** The server's tracklist in its order; replaced, never changed in place. */
  readonly tlTracks: readonly TlTrack[];
  readonly currentTlTrack: TlTrack | undefined;
  readonly options: Partial<TracklistOptions>;
  /** Each row's cover by track URI, filled in page by page. */
  readonly images: ReadonlyMap<string, ImageInfo | null>;
  /** The track that the row menu and its dialogs are about. */
  track: TrackRecord | undefined;
  readonly playlists: readonly RefModel[];
  add(uri: string): Promise<TlTrack[]>;
  clear(): Promise<null>;
  confirmClear(): Promise<null | undefined>;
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

export function createTracklistController(deps: TracklistDeps): TracklistController {
  const { connection, dialogs } = deps;
  const state = shallowReactive({
    tlTracks: [] as readonly TlTrack[],
    currentTlTrack: undefined as TlTrack | undefined,
    options: {} as Partial<TracklistOptions>,
    images: shallowReactive<CoverMap>(new Map()),
  });
  const covers = new PagedWork('Loading tracklist covers');
  let ended = false;

  // Known covers carry over to the new list; only the rest is asked for, one page at a time.
  function loadCovers(): void {
    const { images, missing } = carryOver(
      state.images,
      state.tlTracks.map((entry) => entry.track),
    );
    state.images = shallowReactive(images);
    void covers.start(missing, async (page) => {
      // A page asked for before its run was cancelled still fills the current map, as each
      // provider answers.
      const show: OnAnswer = (answer) => {
        if (!ended) for (const [uri, image] of answer) state.images.set(uri, image);
      };
      show(await deps.getImages(page, deps.thumbnail, show));
    });
  }

  // The server's list as it came: a malformed entry is left out of the rows but keeps its place,
  // so that moves name the server's positions.
  let slots: readonly (TlTrack | undefined)[] = [];
  // The server's position of each row, while some entry is left out.
  let positions: readonly number[] | undefined;
  const serverPosition = (index: number): number => positions?.[index] ?? index;

  function setSlots(next: readonly (TlTrack | undefined)[]): void {
    if (ended) return;
    slots = next;
    const whole = !next.includes(undefined);
    positions = whole ? undefined : next.flatMap((entry, i) => (entry ? [i] : []));
    state.tlTracks = whole
      ? (next as readonly TlTrack[])
      : next.filter((entry): entry is TlTrack => entry !== undefined);
    loadCovers();
  }

  const checked = (answer: unknown) => valid.tlTrack.slots(answer, 'The tracklist');

  // A long list arrives in one message: reading it and drawing its rows go in separate turns,
  // so neither holds the screen for long.
  async function receive(answer: unknown): Promise<void> {
    const entries = checked(answer);
    await nextTurn();
    setSlots(entries);
  }

  // Another client may change the list hundreds of times a second: one fetch at a time, and
  // the changes made meanwhile are read once after it.
  const refetch = coalesced(() =>
    connection((api) => api.tracklist.getTlTracks()).then(receive, failed('Reading the tracklist')),
  );

  async function reload(): Promise<void> {
    try {
      const api = await connection();
      const [current, options, answer] = await Promise.all([
        api.playback.getCurrentTlTrack(),
        api.tracklist.getOptions(),
        api.tracklist.getTlTracks(),
      ]);
      const entries = checked(answer);
      await nextTurn();
      if (ended) return;
      state.currentTlTrack = valid.tlTrack.one(current, 'The current track');
      state.options = valid.options.one(options, 'The options') ?? {};
      setSlots(entries);
    } catch (error) {
      log.warn('Reloading the tracklist failed', error);
    }
  }

  const toggle = (mode: Mode) => () => {
    const value = !state.options[mode];
    return connection((api) => api.tracklist[SETTERS[mode]]({ value }));
  };

  // Rows count without the entries left out; the server counts with them.
  function move(from: number, to: number): Promise<null> {
    const [start, target] = [serverPosition(from), serverPosition(to)];
    const list = [...slots];
    const [entry] = list.splice(start, 1);
    if (entry) {
      list.splice(target, 0, entry);
      setSlots(list);
    }
    return connection((api) => api.tracklist.move({ start, end: start + 1, to_position: target }));
  }

  function remove(tlTrack: TlTrack): Promise<TlTrack[]> {
    const position = ctrl.index(tlTrack);
    if (position >= 0) {
      const gone = serverPosition(position);
      setSlots(slots.filter((_, i) => i !== gone));
    }
    return connection((api) => api.tracklist.remove({ criteria: { tlid: [tlTrack.tlid] } }));
  }

  // A playlist of that name is replaced only when the user says so.
  async function saveAs(): Promise<Playlist | null | undefined> {
    const name = (await deps.popup.prompt('Playlist Name', 'My Playlist'))?.trim();
    if (!name) return undefined;
    const existing = await connection(async (api) =>
      valid.ref.list(await api.playlists.asList(), 'The playlists').find((p) => p.name === name),
    );
    if (existing) {
      const replace = await deps.popup.confirm('A playlist named "{name}" exists. Replace it?', {
        args: { name },
        ok: 'Replace',
      });
      if (!replace) return undefined;
    }
    return connection(async (api) => {
      const playlist = existing
        ? await api.playlists.lookup({ uri: existing.uri })
        : await api.playlists.create({ name });
      if (!playlist) throw new Error(`The server has no playlist "${name}" to save`);
      // The list as it stands once the playlist is at hand.
      const tracks = state.tlTracks.map((entry) => ({ ...entry.track }));
      return api.playlists.save({ playlist: { ...playlist, tracks } });
    });
  }

  const readOptions = coalesced(() =>
    connection((api) => api.tracklist.getOptions()).then((options) => {
      if (!ended) state.options = valid.options.one(options, 'The options') ?? {};
    }, failed('Reading the tracklist options')),
  );

  // Every row looks at the current entry: it changes once a frame, however often the server
  // reports it.
  const showCurrent = throttled(
    (tlTrack: unknown) => (state.currentTlTrack = valid.tlTrack.one(tlTrack, 'The current track')),
  );

  const unsubscribe = [
    deps.subscribe('connection:event:optionsChanged', () => void readOptions()),
    deps.subscribe('connection:event:tracklistChanged', () => void refetch()),
    deps.subscribe('connection:event:trackPlaybackEnded', () => showCurrent(undefined)),
    deps.subscribe('connection:event:trackPlaybackStarted', (data) =>
      showCurrent((data as { tl_track?: unknown } | undefined)?.tl_track),
    ),
    deps.subscribe('connection:state:online', () => void reload()),
  ];

  const ctrl: TracklistController = {
    get tlTracks() {
      return state.tlTracks;
    },
    get currentTlTrack() {
      return state.currentTlTrack;
    },
    get options() {
      return state.options;
    },
    get images() {
      return state.images;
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
    add: (uri) => connection((api) => api.tracklist.add({ uris: [uri] })),
    clear: () => connection((api) => api.tracklist.clear()),
    async confirmClear() {
      return (await deps.popup.confirm('Clear tracklist')) ? ctrl.clear() : undefined;
    },
    index(tlTrack) {
      return tlTrack ? state.tlTracks.findIndex((entry) => entry.tlid === tlTrack.tlid) : -1;
    },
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
      covers.cancel();
      showCurrent.cancel();
      for (const stop of unsubscribe) stop();
    },
  };

  loadCovers();
  void reload();
  return ctrl;
}
