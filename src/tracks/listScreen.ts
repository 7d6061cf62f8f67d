import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { useBroadcast } from '@/app/composables';
import { coalesced } from '@/services/coalesce';
import { log } from '@/services/logging';
import { router } from '@/services/router';

export interface ListScreen {
  enter(): Promise<void>;
  leave(): void;
  reload(): Promise<void>;
}

/**
 * Ties a list screen's work to its page: details and covers while it is the active screen,
 * and its list fetched again when shown after the caches were cleared.
 */
export function useListScreen(screen: ListScreen, options: { reloadOnline: boolean }): void {
  let generation = router().generation.value;
  onIonViewWillEnter(() => {
    if (generation === router().generation.value) return;
    generation = router().generation.value;
    void screen.reload();
  });
  onIonViewDidEnter(() => void screen.enter());
  onIonViewWillLeave(() => screen.leave());
  onUnmounted(() => screen.leave());
  if (options.reloadOnline) {
    const reload = coalesced(() => screen.reload());
    useBroadcast('connection:state:online', () => void reload());
  }
}

/**
 * Runs a command from a tap. A failed request has already shown its dialog and reached the log;
 * the tap itself only notes how it ended.
 */
export function tap(what: string, command: () => unknown): void {
  Promise.resolve()
    .then(command)
    .catch((error: unknown) => log.debug(`${what} ended`, error));
}

/** Opens another screen; a navigation that cannot start is a fault worth a warning. */
export function navigate(what: string, go: () => Promise<unknown>): void {
  Promise.resolve()
    .then(go)
    .catch((error: unknown) => log.warn(`${what} failed`, error));
}
