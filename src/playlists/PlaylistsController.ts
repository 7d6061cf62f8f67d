import {
  computed,
  onUnmounted,
  reactive,
  shallowRef,
  type ComputedRef,
  type ShallowRef,
} from 'vue';
import { useResolved } from '@/app/composables';
import { coalesced } from '@/services/coalesce';
import { subscribe as busSubscribe } from '@/services/bus';
import { connection as serverConnection, type ConnectionService } from '@/services/connection';
import { failed, log } from '@/services/logging';
import { valid } from '@/services/valid';
import type { Ref as RefModel } from '@/services/mopidy/models';
import { router } from '@/services/router';
import { popup, type ConfirmOptions } from '@/ui/popup';
import { playlistOrder, type SortOptions } from './order';
import { playlistLabel } from './playlistPicker';

export interface PlaylistsResolved {
  playlists: readonly RefModel[];
}

export interface PlaylistsDeps {
  connection: ConnectionService;
  clearCache: () => Promise<void>;
  confirm: (key: string, options?: ConfirmOptions) => Promise<boolean>;
  subscribe: typeof busSubscribe;
}

export interface PlaylistsController {
  /** The current list, in the server's order. */
  playlists: ShallowRef<RefModel[]>;
  order: SortOptions;
  /** `playlists` in display order. */
  shown: ComputedRef<RefModel[]>;
  /** Pull-to-refresh: the server reloads its playlists, then the list follows. Never fails. */
  refresh(): Promise<void>;
  /** Fetches the list again; a failure keeps the old list. Never fails. */
  reload(): Promise<void>;
  confirmDelete(playlist: RefModel): Promise<void>;
  delete(uri: string): Promise<void>;
  /** Stops following the server's events. */
  dispose(): void;
}

// Whatever changed on the server, the list is fetched anew; the events' data is not needed.
const CHANGES = [
  'connection:event:playlistsLoaded',
  'connection:event:playlistChanged',
  'connection:event:playlistDeleted',
];

export function createPlaylistsController(
  initial: readonly RefModel[] | undefined,
  deps: PlaylistsDeps,
): PlaylistsController {
  const checked = (answer: unknown) => valid.ref.list(answer, 'The playlists');
  const playlists = shallowRef<RefModel[]>([...checked(initial)]);
  const order = reactive<SortOptions>({ name: false, scheme: false });

  async function reload(): Promise<void> {
    try {
      playlists.value = checked(await deps.connection.read((api) => api.playlists.asList()));
    } catch (error) {
      log.warn('Reloading the playlists failed', error);
    }
  }

  async function refresh(): Promise<void> {
    try {
      await deps.connection.read((api) => api.playlists.refresh({ uri_scheme: null }));
    } catch (error) {
      log.warn('Refreshing the playlists failed', error);
      return;
    }
    await deps.clearCache();
    await reload();
  }

  async function remove(uri: string): Promise<void> {
    playlists.value = await deps.connection(async (api) => {
      await api.playlists.delete({ uri });
      return checked(await api.playlists.asList());
    });
  }

  // Another client may change playlists hundreds of times a second: one fetch at a time, and
  // the changes made meanwhile are read once after it.
  const reloadOnce = coalesced(reload);
  const followChange = coalesced(() => {
    deps.clearCache().catch(failed('Clearing the caches'));
    return reload();
  });

  const unsubscribers = [
    deps.subscribe('connection:state:online', () => void reloadOnce()),
    ...CHANGES.map((name) => deps.subscribe(name, () => void followChange())),
  ];

  return {
    playlists,
    order,
    shown: computed(() => playlistOrder(playlists.value, order)),
    refresh,
    reload,
    async confirmDelete(playlist) {
      const message = {
        text: 'The playlist "{name}" will be deleted.',
        args: { name: playlistLabel(playlist) },
      };
      if (await deps.confirm('Delete playlist', { message, destructive: true })) {
        await remove(playlist.uri);
      }
    },
    delete: remove,
    dispose() {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
}

let shared: { controller: PlaylistsController; screens: number } | undefined;

/**
 * The tab's shared context for one more screen, and the release of that screen. The first
 * screen makes it with its resolved list; it ends with the last screen, so a tab built anew (its
 * screens dropped after a server switch) starts from the list just resolved, sorted as the
 * server sends it.
 */
export function holdPlaylists(
  initial: readonly RefModel[] | undefined,
  deps: PlaylistsDeps,
): { controller: PlaylistsController; release(): void } {
  const held = (shared ??= { controller: createPlaylistsController(initial, deps), screens: 0 });
  held.screens += 1;
  return {
    controller: held.controller,
    release() {
      held.screens -= 1;
      if (held.screens > 0) return;
      held.controller.dispose();
      if (shared === held) shared = undefined;
    },
  };
}

/**
 * The Playlists tab's shared context: its sort options hold across both list screens and the
 * playlists as long as the tab's screens live.
 */
export function usePlaylists(): PlaylistsController {
  const { values } = useResolved('playlists');
  const { controller, release } = holdPlaylists(values.playlists, {
    connection: serverConnection,
    clearCache: () => router().clearCache(),
    confirm: (key, options) => popup.confirm(key, options),
    subscribe: busSubscribe,
  });
  onUnmounted(release);
  return controller;
}
