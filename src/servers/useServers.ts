import { onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { useOpenStill } from '@/app/composables';
import { root } from '@/app/context';
import { subscribe } from '@/services/bus';
import { connection } from '@/services/connection';
import { mopidy } from '@/services/mopidy/factory';
import { platform } from '@/services/platform';
import { router } from '@/services/router';
import { servers } from '@/services/servers';
import { settings } from '@/services/settings';
import { popup } from '@/ui/popup';
import { diagnose } from './reachability';
import { createServersController, type ServersController } from './ServersController';

interface Held {
  controller: ServersController;
  /** The screens of this parent that are still built. */
  screens: number;
}

/** One context per parent ("servers" or "settings.servers") while any of its screens lives. */
const held = new Map<string, Held>();

function create(): ServersController {
  return createServersController({
    servers,
    subscribe,
    connection,
    router: {
      clearCache: () => router().clearCache(),
      clearHistory: () => router().clearHistory(),
      go: (name) => router().go(name),
    },
    settings,
    mopidy,
    webSocketUrl: root.webSocketUrl,
    splashscreen: () => platform.splashscreen(),
    confirm: (key, options) => popup.confirm(key, options),
    diagnose: (url) => diagnose(url),
  });
}

/** The parent of the screen being built: its state name without the last part. */
export function useServersParent(): string {
  const name = String(useRoute().name ?? '');
  return name.slice(0, Math.max(name.lastIndexOf('.'), 0));
}

/** The servers context of the screen being built, shared with its sibling screens. */
export function useServers(parent: string): ServersController {
  let entry = held.get(parent);
  if (!entry) {
    entry = { controller: create(), screens: 0 };
    held.set(parent, entry);
  }
  const current = entry;
  current.screens += 1;
  onUnmounted(() => {
    current.screens -= 1;
    if (current.screens > 0) return;
    current.controller.destroy();
    held.delete(parent);
  });
  return current.controller;
}

/** Opens the add or edit screen of the same parent, without a transition. */
export function useSiblings(parent: string): (child: 'add' | 'edit') => void {
  const openStill = useOpenStill();
  return (child) => void openStill(`${parent}.${child}`);
}
