import { onIonViewWillEnter } from '@ionic/vue';
import {
  getCurrentInstance,
  onScopeDispose,
  shallowRef,
  type AppContext,
  type EffectScope,
  type ShallowRef,
} from 'vue';
import { root } from '@/app/context';
import type { TrackRecord } from '@/tracks/trackInfo';
import { tabContext } from '@/tracks/tabContext';
import { trackDialogs } from '@/tracks/trackDialogs';
import { subscribe } from '@/services/bus';
import { connection } from '@/services/connection';
import { coverart } from '@/services/coverart';
import { popoverMenu, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import { popup } from '@/ui/popup';
import { createTracklistController, type TracklistController } from './TracklistController';

/** The per-row menu: its entries act on the row whose button was tapped. */
export interface RowMenu {
  show(event: Event, track: TrackRecord): Promise<void>;
}

export interface TracklistContext {
  ctrl: TracklistController;
  rowMenu: RowMenu;
}

// Built when first opened, like the tracklist menu.
function createRowMenu(ctrl: TracklistController, options: MenuOptions): RowMenu {
  let menu: PopoverMenu | undefined;
  const build = () =>
    popoverMenu(
      [
        {
          text: 'Add to playlist',
          hellip: true,
          click: () => ctrl.track && ctrl.selectPlaylist(ctrl.track),
        },
        { text: 'Show track info', hellip: true, click: () => ctrl.track && ctrl.info(ctrl.track) },
      ],
      options,
    );
  return {
    show(event, track) {
      // The button sits on the row: its tap must not also play the row.
      event.stopPropagation();
      ctrl.track = track;
      return (menu ??= build()).show(event);
    },
  };
}

function createContext(
  scope: EffectScope,
  appContext: AppContext | null,
): TracklistContext | undefined {
  return scope.run(() => {
    const ctrl = createTracklistController({
      connection,
      subscribe,
      getImages: (models, size, onAnswer) => coverart.getImages(models, size, onAnswer),
      thumbnail: root.thumbnail,
      popup,
      dialogs: trackDialogs(),
    });
    // The context ends with its scope: its events, its cover run and its row menu.
    onScopeDispose(() => ctrl.destroy());
    return { ctrl, rowMenu: createRowMenu(ctrl, { owner: scope, appContext }) };
  });
}

const sharedContext = tabContext('Tracklist context', createContext);

/**
 * The Tracklist tab's context for a screen, shared by its three screens. Clearing the screen
 * caches ends it; the next screen to ask gets a new one, which loads the tracklist again, and a
 * screen kept in the navigation stack picks that one up when it is shown again.
 */
export function useTracklistContext(): ShallowRef<TracklistContext> {
  const appContext = getCurrentInstance()?.appContext ?? null;
  const context = shallowRef(sharedContext(appContext));
  onIonViewWillEnter(() => (context.value = sharedContext(appContext)));
  return context;
}
