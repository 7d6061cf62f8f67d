import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { getCurrentInstance, onUnmounted } from 'vue';
import { useResolved } from '@/app/composables';
import { root } from '@/app/context';
import { trackDialogs } from '@/tracks/trackDialogs';
import { actions } from '@/services/actions';
import { subscribe } from '@/services/bus';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import { log } from '@/services/logging';
import { popup } from '@/ui/popup';
import {
  createPlaylistController,
  type PlaylistController,
  type PlaylistResolved,
} from './PlaylistController';

interface Held {
  /** The URI in the screens' URL; the empty text for a new playlist. */
  key: string;
  controller: PlaylistController;
  /** The playlist screens built on it that are still in the navigation stack. */
  screens: number;
}

const held: Held[] = [];

// A save may have given the playlist a new URI: the list then opens it under that one.
const find = (key: string): Held | undefined =>
  held.find((entry) => entry.key === key || (key && entry.controller.saved.value.uri === key));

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
    confirm: (key, options) => popup.confirm(key, options),
    subscribe,
  });
}

function hold(key: string, controller: PlaylistController): Held {
  const entry: Held = { key, controller, screens: 0 };
  held.push(entry);
  return entry;
}

function release(entry: Held): void {
  entry.screens -= 1;
  if (entry.screens > 0) return;
  entry.controller.leave();
  if (entry.controller.dirty.value) {
    // Left without Save or Close (a tab tapped again, a back gesture): the edits wait for the
    // editor's next visit of this playlist, marked unsaved, instead of vanishing unasked.
    log.info(`Keeping unsaved changes of playlist ${entry.key || '(new)'}`);
    return;
  }
  entry.controller.dispose();
  held.splice(held.indexOf(entry), 1);
}

/**
 * The shared context of the playlist screens, for the screen being built: the view, the editor
 * and the add-stream screen of one playlist share it while any of them is in the stack. Each
 * screen's entering starts the detail work and its leaving cancels it.
 */
export function usePlaylist(): PlaylistController {
  const { values } = useResolved('playlist');
  const key = values.ref.uri ?? '';
  const kept = find(key);
  // A new visit of a playlist whose edits were kept: the view shows what the server has.
  if (kept?.screens === 0) kept.controller.takeResolved(values.items);
  const entry = kept ?? hold(key, create(values));
  entry.screens += 1;
  const { controller } = entry;
  onIonViewDidEnter(() => controller.enter());
  onIonViewWillLeave(() => controller.leave());
  onUnmounted(() => release(entry));
  return controller;
}
