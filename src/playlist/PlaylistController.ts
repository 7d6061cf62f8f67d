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
import type { TrackRecord } from '@/app/trackInfo';
import { PagedWork } from '@/library/pagedWork';
import { addCovers, type LibraryDeps } from '@/library/screen';
import type { TrackDialogs } from '@/library/trackDialogs';
import type { Actions } from '@/services/actions';
import type { ConnectionService } from '@/services/connection';
import type { Coverart, ImageInfo, Size } from '@/services/coverart';
import { log } from '@/services/logging';
import { lookedUp, valid } from '@/services/valid';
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
  images: Map<string, ImageInfo | null>;
  /** The entry that the per-item menu is about. */
  item: ShallowRef<PlaylistEntry | undefined>;
  /** The record that the track-info sheet shows. */
  track: TrackDialogs['track'];
  /** Edits not yet saved: a changed name, or a draft that differs from the server's list. */
  dirty: ComputedRef<boolean>;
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
  /** Stores the name and the list; a new playlist is created first. */
  save(): Promise<void>;
  dispose(): void;
}

const clone = <T>(value: T): T => structuredClone(toRaw(value));

// An entry looked at as a track: bare references carry only what both have in common.
const asTrack = (entry: PlaylistEntry): TrackRecord => entry as TrackRecord;

const uris = (entries: readonly PlaylistEntry[]): string[] => entries.map((entry) => entry.uri);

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
  const saved = shallowRef<PlaylistRef>(clone(resolved.ref));
  const ref = vueRef<PlaylistRef>(clone(saved.value));
  const entries = (answer: unknown): PlaylistEntry[] => valid.ref.list(answer, 'The playlist');
  const items = vueRef<PlaylistEntry[]>(clone(entries(resolved.items)));
  const draft = vueRef<PlaylistEntry[]>(sameEntries(items.value));
  const images = reactive(new Map<string, ImageInfo | null>());
  const item = shallowRef<PlaylistEntry>();
  const work = new PagedWork('Loading playlist details');
  let menu: PopoverMenu | undefined;

  const dirty = computed(() => {
    const name = ref.value.name?.trim();
    const [edited, stored] = [uris(draft.value), uris(items.value)];
    return (
      (!!name && name !== saved.value.name) ||
      edited.length !== stored.length ||
      edited.some((uri, i) => uri !== stored[i])
    );
  });

  // The editor's list follows the server's unless it holds edits.
  function serverList(list: PlaylistEntry[]): void {
    const follow = !dirty.value;
    items.value = list;
    if (follow) draft.value = sameEntries(items.value);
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
    const getImages: LibraryDeps['getImages'] = (...args) => coverart.getImages(...args);
    await addCovers({ getImages, thumbnail }, images, wanted.map(clone));
  }

  const leave = (): void => work.cancel();

  function enter(): void {
    void work.start(
      items.value.filter((entry) => entry.__model__ === 'Ref'),
      details,
    );
  }

  async function load(): Promise<void> {
    leave();
    try {
      const { uri } = saved.value;
      serverList(
        uri ? entries(await deps.connection.read((api) => api.playlists.getItems({ uri }))) : [],
      );
    } catch (error) {
      log.warn(`Reloading playlist ${saved.value.uri} failed`, error);
      throw error;
    } finally {
      enter();
    }
  }

  function reload(): Promise<void> {
    ref.value = clone(saved.value);
    draft.value = sameEntries(items.value);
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

  function save(): Promise<void> {
    return deps.connection(async (api) => {
      await deps.clearCache();
      const { uri, name } = ref.value;
      const found = uri
        ? await api.playlists.lookup({ uri })
        : await api.playlists.create({ name: name ?? '' });
      if (!found) throw new Error(uri ? `No playlist ${uri}` : 'The playlist was not created');
      const playlist: Playlist = {
        ...found,
        name: name?.trim() || found.name,
        tracks: draft.value.map(storedTrack),
      };
      const result = await api.playlists.save({ playlist });
      if (!result) throw new Error(`Playlist ${found.uri} was not saved`);
      saved.value = { uri: result.uri, name: result.name, type: 'playlist' };
      ref.value = clone(saved.value);
      items.value = sameEntries(draft.value);
    });
  }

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
    takeResolved(list) {
      serverList(clone(entries(list)));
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
      leave();
      scope.stop();
    },
  };
}
