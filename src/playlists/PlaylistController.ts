import {
  computed,
  effectScope,
  reactive,
  ref as vueRef,
  shallowRef,
  toRaw,
  type AppContext,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import type { TrackRecord } from '@/tracks/trackInfo';
import { PagedWork } from '@/tracks/pagedWork';
import { copyOf } from '@/tracks/copyOf';
import { addCovers, type CoverSource, type ImageMap } from '@/tracks/covers';
import type { TrackDialogs } from '@/tracks/trackDialogs';
import { storeUnderName, type NameCheckDeps } from '@/playlists/names';
import type { Actions } from '@/services/actions';
import type { Handler } from '@/services/bus';
import { coalesced } from '@/services/coalesce';
import type { ConnectionService } from '@/services/connection';
import type { Coverart, Size } from '@/services/coverart';
import { log } from '@/services/logging';
import { lookedUp, text, valid } from '@/services/valid';
import type { ServerApi } from '@/services/mopidy/api';
import type { Playlist, Ref as RefModel, Track } from '@/services/mopidy/models';
import { popoverMenu, type PopoverMenu } from '@/ui/menu';

/** The playlist the screens stand for; no URI means a playlist not yet created. */
export interface PlaylistRef {
  uri?: string;
  name?: string;
  type: string;
}

/** A playlist entry: a bare reference until its details arrive, or a track (an added stream). */
export type PlaylistEntry = RefModel | Track;

export interface PlaylistResolved {
  editable: boolean;
  items: readonly RefModel[] | null | undefined;
  ref: PlaylistRef;
}

export interface PlaylistDeps {
  connection: ConnectionService;
  clearCache: () => Promise<void>;
  coverart: Pick<Coverart, 'getImages'>;
  /** The size list screens ask covers for. */
  thumbnail: Size;
  getURIScheme: (uri?: string | null) => string | undefined;
  actions: Pick<Actions, 'play' | 'next' | 'add'>;
  /** The track-info sheet, with the track's details looked up first. */
  dialogs: Pick<TrackDialogs, 'info' | 'track'>;
  /** Where the per-item menu renders. */
  appContext?: AppContext | null;
  /** Asks before a save replaces another playlist. */
  confirm: NameCheckDeps['confirm'];
  subscribe(name: string, handler: Handler): () => void;
}

export interface PlaylistController {
  /** The stored playlist that the screens stand for; none before a new one's first save. */
  saved: Readonly<ShallowRef<PlaylistRef>>;
  /** The editor's reference: its name field edits the name. */
  ref: Ref<PlaylistRef>;
  /** The list as the server has it: what the view shows and plays. */
  items: Ref<PlaylistEntry[]>;
  /** The editor's list, changed by the editor and the add-stream screen until saved. */
  draft: Ref<PlaylistEntry[]>;
  editable: boolean;
  /** The chosen cover of each URI asked for; null when none is known. */
  images: ImageMap;
  /** The entry that the per-item menu is about. */
  item: ShallowRef<PlaylistEntry | undefined>;
  /** The record that the track-info sheet shows. */
  track: TrackDialogs['track'];
  /** Edits not yet saved: a changed name, or a draft that differs from the list it began as. */
  dirty: ComputedRef<boolean>;
  /**
   * The server's list changed under an edited draft: nothing is saved until the user keeps the
   * draft or takes the server's list.
   */
  changedElsewhere: ComputedRef<boolean>;
  /** The draft as it stands is to replace the server's changed list. */
  keepMine(): void;
  /** The server's changed list replaces the draft's list. */
  takeTheirs(): void;
  /** The server's list resolved for a new visit; a draft with edits is kept for the editor. */
  takeResolved(items: PlaylistResolved['items']): void;
  add(entry: PlaylistEntry): Promise<PlaylistEntry[]>;
  info(entry: PlaylistEntry): Promise<void>;
  move(from: number, to: number): void;
  remove(index: number): void;
  /** Opens the per-item menu for an entry, next to its tapped button. */
  showItemMenu(event: Event, entry: PlaylistEntry): Promise<void>;
  /** Starts fetching details and covers of the bare entries; any earlier run is cancelled. */
  enter(): void;
  /** Cancels the running detail work. */
  leave(): void;
  /** Pull-to-refresh; never fails. */
  refresh(): Promise<void>;
  /** Drops the edits, then fetches the server's list: the stored name and list, in both. */
  reload(): Promise<void>;
  /**
   * Stores the name and the list; a new playlist is created first. False when nothing was
   * stored: the user kept a playlist of that name, or the server's list changed meanwhile.
   */
  save(): Promise<boolean>;
  dispose(): void;
}

// An entry looked at as a track: bare references carry only what both have in common.
const asTrack = (entry: PlaylistEntry): TrackRecord => entry as TrackRecord;

const uris = (entries: readonly PlaylistEntry[]): string[] => entries.map((entry) => entry.uri);

const sameUris = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((uri, i) => uri === b[i]);

// The URI of the playlist a change event names, if it names one.
function changedUri(data: unknown): string | undefined {
  const record = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  return text(record(record(data)?.playlist)?.uri);
}

// A stored playlist's tracks as the entries the screens start from.
const asEntries = (tracks: readonly Track[]): RefModel[] =>
  tracks.map(({ uri, name }) => ({ __model__: 'Ref', type: 'track', uri, name }));

// The same entries in a list of their own: details found for the view show in the editor too.
const sameEntries = (entries: readonly PlaylistEntry[]): PlaylistEntry[] =>
  entries.map((entry) => toRaw(entry));

// The server stores an entry's address and title; what a lookup added is not the playlist's.
function storedTrack(entry: PlaylistEntry): Track {
  const track: Track = { __model__: 'Track', uri: entry.uri };
  if (entry.name !== undefined) track.name = entry.name;
  return track;
}

export function createPlaylistController(
  resolved: PlaylistResolved,
  deps: PlaylistDeps,
): PlaylistController {
  log.debug(`New playlist controller: ${resolved.ref.uri || null}`);
  const scope = effectScope(true);
  const saved = shallowRef<PlaylistRef>(copyOf(resolved.ref));
  const ref = vueRef<PlaylistRef>(copyOf(saved.value));
  const entries = (answer: unknown): PlaylistEntry[] => valid.ref.list(answer, 'The playlist');
  const items = vueRef<PlaylistEntry[]>(copyOf(entries(resolved.items)));
  const draft = vueRef<PlaylistEntry[]>(sameEntries(items.value));
  const images: ImageMap = reactive(new Map());
  const item = shallowRef<PlaylistEntry>();
  const work = new PagedWork('Loading playlist details');
  let menu: PopoverMenu | undefined;

  // The server's list that the draft began as, by URI: edits are made against it.
  const base = shallowRef<string[]>(uris(items.value));
  let active = false;

  // The name typed in place of the stored one.
  const newName = (): string | undefined => {
    const name = ref.value.name?.trim();
    return name && name !== saved.value.name ? name : undefined;
  };
  const edited = (): boolean => !sameUris(uris(draft.value), base.value);
  const dirty = computed(() => !!newName() || edited());
  const changedElsewhere = computed(() => !sameUris(base.value, uris(items.value)));

  // The draft follows the server's list unless it holds edits; edits that came out as the
  // server's list clash with nothing.
  function serverList(list: PlaylistEntry[]): void {
    const follow = !edited();
    items.value = list;
    if (follow) draft.value = sameEntries(list);
    if (follow || sameUris(uris(draft.value), uris(list))) base.value = uris(list);
  }

  function takeTheirs(): void {
    draft.value = sameEntries(items.value);
    base.value = uris(items.value);
  }

  async function details(page: PlaylistEntry[]): Promise<void> {
    const found = await deps.connection.read((api) => api.library.lookup({ uris: uris(page) }));
    for (const entry of page) {
      const tracks = lookedUp(found, entry.uri, 'The playlist details');
      if (tracks.length === 1) Object.assign(entry, tracks[0]);
    }
    const wanted = page.filter((entry) => !images.has(entry.uri));
    if (wanted.length === 0) return;
    const { coverart, thumbnail } = deps;
    const getImages: CoverSource['getImages'] = (...args) => coverart.getImages(...args);
    await addCovers({ getImages, thumbnail }, images, wanted.map(copyOf));
  }

  const leave = (): void => {
    active = false;
    work.cancel();
  };

  function enter(): void {
    active = true;
    void work.start(
      items.value.filter((entry) => entry.__model__ === 'Ref'),
      details,
    );
  }

  async function readList(): Promise<PlaylistEntry[]> {
    const { uri } = saved.value;
    return uri ? entries(await deps.connection.read((api) => api.playlists.getItems({ uri }))) : [];
  }

  // The detail work starts over on the new list, if a screen shows it.
  async function load(read = readList): Promise<void> {
    const shown = active;
    leave();
    try {
      serverList(await read());
    } catch (error) {
      log.warn(`Reloading playlist ${saved.value.uri} failed`, error);
      throw error;
    } finally {
      if (shown) enter();
    }
  }

  function reload(): Promise<void> {
    ref.value = copyOf(saved.value);
    takeTheirs();
    return load();
  }

  async function refresh(): Promise<void> {
    try {
      const scheme = deps.getURIScheme(ref.value.uri) ?? null;
      await deps.connection.read((api) => api.playlists.refresh({ uri_scheme: scheme }));
    } catch (error) {
      log.warn('Refreshing the playlist failed', error);
      return;
    }
    await deps.clearCache();
    // A failed reload has been logged and leaves the screen as it is.
    await load().catch(() => undefined);
  }

  type Stored = { stored: Playlist } | { changed: Track[] };

  // Right before it is written, the playlist must still hold the list the draft began as: a
  // change made elsewhere may have come without an event, during an outage.
  async function store(api: ServerApi, replaced: RefModel | undefined): Promise<Stored> {
    await deps.clearCache();
    const { uri } = saved.value;
    const name = newName();
    const own = uri ? await api.playlists.lookup({ uri }) : undefined;
    if (uri && !own) throw new Error(`No playlist ${uri}`);
    const tracks = valid.track.list(own?.tracks, 'The stored playlist');
    if (own && !sameUris(uris(tracks), base.value)) return { changed: tracks };
    const target = replaced
      ? await api.playlists.lookup({ uri: replaced.uri })
      : (own ?? (await api.playlists.create({ name: name ?? '' })));
    if (!target) throw new Error(replaced ? `No playlist ${replaced.uri}` : 'Nothing created');
    const playlist: Playlist = {
      ...target,
      name: name ?? target.name,
      tracks: draft.value.map(storedTrack),
    };
    const result = await api.playlists.save({ playlist });
    if (!result) throw new Error(`Playlist ${target.uri} was not saved`);
    // Renamed onto the playlist it replaced: the list lives on there alone.
    if (own && replaced) await api.playlists.delete({ uri: own.uri });
    return { stored: result };
  }

  async function save(): Promise<boolean> {
    const checks: NameCheckDeps = { connection: deps.connection, confirm: deps.confirm };
    for (;;) {
      if (changedElsewhere.value) return false;
      const outcome = await storeUnderName(checks, newName(), saved.value.uri, store);
      if (!outcome) return false;
      if ('stored' in outcome) {
        const { uri, name } = outcome.stored;
        saved.value = { uri, name, type: 'playlist' };
        ref.value = copyOf(saved.value);
        items.value = sameEntries(draft.value);
        base.value = uris(items.value);
        return true;
      }
      // The server's list is shown; a draft without list edits is saved on it.
      const { changed } = outcome;
      await load(() => Promise.resolve(asEntries(changed)));
    }
  }

  // Whoever changed the playlist, the screens show the server's list; a failed read is logged.
  const follow = coalesced(() => load().catch(() => undefined));
  const unsubscribe = [
    deps.subscribe('connection:event:playlistChanged', (data) => {
      const uri = changedUri(data);
      if (uri && uri === saved.value.uri) void follow();
    }),
    deps.subscribe('connection:event:playlistsLoaded', () => void follow()),
    deps.subscribe('connection:state:online', () => void follow()),
  ];

  const info = (entry: PlaylistEntry) => deps.dialogs.info(asTrack(entry));

  // Each entry acts on the entry whose button was tapped last.
  const onItem = (action: (entry: PlaylistEntry) => unknown) => () => {
    const entry = item.value;
    return entry && action(entry);
  };

  const buildMenu = (): PopoverMenu =>
    popoverMenu(
      [
        { text: 'Play now', click: onItem((entry) => deps.actions.play(asTrack(entry))) },
        { text: 'Play next', click: onItem((entry) => deps.actions.next(asTrack(entry))) },
        { text: 'Add to tracklist', click: onItem((entry) => deps.actions.add(asTrack(entry))) },
        { text: 'Show track info', hellip: true, click: onItem(info) },
      ],
      { owner: scope, appContext: deps.appContext },
    );

  return {
    saved,
    ref,
    items,
    draft,
    editable: resolved.editable,
    images,
    item,
    track: deps.dialogs.track,
    dirty,
    changedElsewhere,
    keepMine() {
      base.value = uris(items.value);
    },
    takeTheirs,
    takeResolved(list) {
      serverList(copyOf(entries(list)));
    },
    add(entry) {
      draft.value.push(entry);
      return Promise.resolve(draft.value);
    },
    info,
    move(from, to) {
      const list = draft.value;
      if (from < 0 || from >= list.length || to < 0 || to >= list.length) {
        log.warn(`Cannot move entry ${from} to ${to} of ${list.length}`);
        return;
      }
      const [entry] = list.splice(from, 1);
      if (entry) list.splice(to, 0, entry);
    },
    remove(index) {
      if (index < 0 || index >= draft.value.length) {
        log.warn(`Cannot remove entry ${index} of ${draft.value.length}`);
        return;
      }
      draft.value.splice(index, 1);
    },
    showItemMenu(event, entry) {
      // The button sits on the entry: its tap must not also run the entry's default action.
      event.stopPropagation();
      item.value = entry;
      menu ??= scope.run(buildMenu);
      return menu ? menu.show(event) : Promise.resolve();
    },
    enter,
    leave,
    refresh,
    reload,
    save,
    dispose() {
      for (const stop of unsubscribe.splice(0)) stop();
      leave();
      scope.stop();
    },
  };
}
