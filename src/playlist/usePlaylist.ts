import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { getCurrentInstance, onUnmounted } from 'vue';
import { useResolved } from '@/app/composables';
import { root } from '@/app/context';
import { trackDialogs } from '@/library/trackDialogs';
import { actions } from '@/services/actions';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import { log } from '@/services/logging';
import type { Ref as RefModel } from '@/services/mopidy/models';
import type { Resolved } from '@/services/router';
import {
  createPlaylistController,
  type PlaylistController,
  type PlaylistRef,
  type PlaylistResolved,
} from './PlaylistController';

interface Held {
  controller: PlaylistController;
  /** The playlist screens built on it that are still in the navigation stack. */
  screens: number;
}

/** The shared contexts by the URI in the screens' URL; the empty text for a new playlist. */
const held = new Map<string, Held>();

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function resolvedOf({ params, values }: Resolved): PlaylistResolved {
  const ref = (values.ref as PlaylistRef | undefined) ?? {
    uri: text(params.uri),
    name: text(params.name),
    type: text(params.type) ?? 'playlist',
  };
  return {
    editable: values.editable === true,
    items: values.items as RefModel[] | null | undefined,
    ref,
  };
}

function create(resolved: PlaylistResolved): PlaylistController {
  return createPlaylistController(resolved, {
    connection,
    clearCache: () => root.clearCache(),
    coverart,
    thumbnail: root.thumbnail,
    getURIScheme: root.getURIScheme,
    actions,
    dialogs: trackDialogs({ details: true }),
    appContext: getCurrentInstance()?.appContext ?? null,
  });
}

function release(key: string, entry: Held): void {
  entry.screens -= 1;
  if (entry.screens > 0) return;
  entry.controller.leave();
  if (entry.controller.dirty.value) {
    // Left without Save or Close (a tab tapped again, a back gesture): the edits wait for the
    // next visit of this playlist instead of vanishing unasked.
    log.info(`Keeping unsaved changes of playlist ${key || '(new)'}`);
    return;
  }
  entry.controller.dispose();
  held.delete(key);
}

/**
 * The shared context of the playlist screens, for the screen being built: the view, the editor
 * and the add-stream screen of one playlist share it while any of them is in the stack. Each
 * screen's entering starts the detail work and its leaving cancels it.
 */
export function usePlaylist(): PlaylistController {
  const resolved = useResolved();
  const key = text(resolved.params.uri) ?? '';
  let entry = held.get(key);
  if (!entry) {
    entry = { controller: create(resolvedOf(resolved)), screens: 0 };
    held.set(key, entry);
  }
  const current = entry;
  current.screens += 1;
  onIonViewDidEnter(() => current.controller.enter());
  onIonViewWillLeave(() => current.controller.leave());
  onUnmounted(() => release(key, current));
  return current.controller;
}
