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
  ref: Ref<PlaylistRef>;
  items: Ref<PlaylistEntry[]>;
  editable: boolean;
  /** The chosen cover of each URI asked for; null when none is known. */
  images: Map<string, ImageInfo | null>;
  /** The entry that the per-item menu is about. */
  item: ShallowRef<PlaylistEntry | undefined>;
  /** The record that the track-info sheet shows. */
  track: TrackDialogs['track'];
  /** The URI of the stored playlist that the screens stand for; none before its first save. */
  storedUri(): string | undefined;
  /** Edits not yet saved: a changed name, or a list that differs from the stored one. */
  dirty: ComputedRef<boolean>;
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
  /** Back to the stored state: the base reference's name and the server's list. */
  reload(): Promise<void>;
  /** Stores the name and the list; a new playlist is created first. */
  save(): Promise<void>;
  dispose(): void;
}

const clone = <T>(value: T): T => structuredClone(toRaw(value));

// An entry looked at as a track: bare references carry only what both have in common.
const asTrack = (entry: PlaylistEntry): TrackRecord => entry as TrackRecord;

const uris = (entries: readonly PlaylistEntry[]): string[] => entries.map((entry) => entry.uri);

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
  let base: PlaylistRef = clone(resolved.ref);
  const ref = vueRef<PlaylistRef>(clone(base));
  const entries = (answer: unknown): PlaylistEntry[] => valid.ref.list(answer, 'The playlist');
  const items = vueRef<PlaylistEntry[]>(clone(entries(resolved.items)));
  const images = reactive(new Map<string, ImageInfo | null>());
  const item = shallowRef<PlaylistEntry>();
  // What the server holds, to tell edits from the stored state.
  const stored = shallowRef({ name: base.name, uris: uris(items.value) });
  const work = new PagedWork('Loading playlist details');
  let menu: PopoverMenu | undefined;

  const dirty = computed(() => {
    const name = ref.value.name?.trim();
    const list = uris(items.value);
    return (
      (!!name && name !== stored.value.name) ||
      list.length !== stored.value.uris.length ||
      list.some((uri, i) => uri !== stored.value.uris[i])
    );
  });

  const keepStored = () => (stored.value = { name: base.name, uris: uris(items.value) });

  async function details(page: PlaylistEntry[]): Promise<void> {
    const api = await deps.connection();
    const found = await api.library.lookup({ uris: uris(page) });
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

  async function reload(): Promise<void> {
    leave();
    ref.value = clone(base);
    try {
      const { uri } = ref.value;
      const api = await deps.connection();
      items.value = uri ? entries(await api.playlists.getItems({ uri })) : [];
      keepStored();
    } catch (error) {
      log.warn(`Reloading playlist ${ref.value.uri} failed`, error);
      throw error;
    } finally {
      enter();
    }
  }

  async function refresh(): Promise<void> {
    try {
      const api = await deps.connection();
      await api.playlists.refresh({ uri_scheme: deps.getURIScheme(ref.value.uri) ?? null });
    } catch (error) {
      log.warn('Refreshing the playlist failed', error);
      return;
    }
    await deps.clearCache();
    // A failed reload has been logged and leaves the screen as it is.
    await reload().catch(() => undefined);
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
        tracks: items.value.map(storedTrack),
      };
      const saved = await api.playlists.save({ playlist });
      if (!saved) throw new Error(`Playlist ${found.uri} was not saved`);
      base = { uri: saved.uri, name: saved.name, type: 'playlist' };
      ref.value = clone(base);
      keepStored();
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
    ref,
    items,
    editable: resolved.editable,
    images,
    item,
    track: deps.dialogs.track,
    storedUri: () => base.uri,
    dirty,
    add(entry) {
      items.value.push(entry);
      return Promise.resolve(items.value);
    },
    info,
    move(from, to) {
      const list = items.value;
      if (from < 0 || from >= list.length || to < 0 || to >= list.length) {
        log.warn(`Cannot move entry ${from} to ${to} of ${list.length}`);
        return;
      }
      const [entry] = list.splice(from, 1);
      if (entry) list.splice(to, 0, entry);
    },
    remove(index) {
      if (index < 0 || index >= items.value.length) {
        log.warn(`Cannot remove entry ${index} of ${items.value.length}`);
        return;
      }
      items.value.splice(index, 1);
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
