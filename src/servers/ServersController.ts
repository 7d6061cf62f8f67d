import { reactive, type Ref } from 'vue';
import type { Handler } from '@/services/bus';
import { failed, log } from '@/services/logging';
import type { ClientSettings, ServerApi } from '@/services/mopidy/api';
import type { SplashScreen } from '@/services/platform';
import type { ServerEntry, ServerRegistry } from '@/services/servers';
import type { ServerRecord, SettingsRecord } from '@/services/settings';
import type { ConfirmOptions } from '@/ui/popup';
import type { Diagnosis } from './reachability';

export interface ServersDeps {
  servers: ServerRegistry;
  subscribe(name: string, handler: Handler): () => void;
  connection: { reset(url?: string, client?: ServerApi): Promise<unknown> };
  router: {
    clearCache(): Promise<void>;
    clearHistory(): Promise<void>;
    go(name: string): Promise<void>;
  };
  settings: {
    get(defaults: SettingsRecord): SettingsRecord;
    extend(changes: SettingsRecord): unknown;
  };
  /** Makes a client and yields it once online, or fails after the limit in ms. */
  mopidy(settings: ClientSettings, timeout: number): Promise<ServerApi>;
  webSocketUrl: Ref<string | undefined>;
  splashscreen(): Promise<SplashScreen>;
  confirm(key: string, options?: ConfirmOptions): Promise<boolean>;
  /** Why a server's WebSocket could not be opened, as far as can be told from here. */
  diagnose(webSocketUrl: string): Promise<Diagnosis>;
}

export interface ServersController {
  /** The registry's list, taken again after every announcement and refresh. */
  readonly servers: ServerEntry[];
  /** The URL of the last server chosen here that could not be reached. */
  readonly unreachable: string | undefined;
  /** Why it could not be reached; `checking` until that is known. */
  readonly diagnosis: Diagnosis | 'checking' | undefined;
  add(server: ServerRecord): Promise<void>;
  connect(server: ServerEntry, client?: ServerApi): Promise<void>;
  /** Restarts discovery, then ends the pull-to-refresh indicator with `done`. */
  refresh(done?: () => void): Promise<void>;
  remove(server: ServerEntry): Promise<void>;
  /** Takes the registry's list again (a screen that is shown again does). */
  list(): void;
  /** Ends the context: no announcement or timer reaches it afterwards. */
  destroy(): void;
}

export const AUTO_CONNECT_LIMIT = 3000;
export const SPLASH_WITH_SERVERS = 250;
export const SPLASH_WITHOUT_SERVERS = 1000;

const isEntry = (value: unknown): value is ServerEntry =>
  typeof (value as ServerEntry | null)?.url === 'string' &&
  typeof (value as ServerEntry | null)?.name === 'string';

/**
 * The servers context, one per parent of the server screens. Created without a chosen server
 * in this run, it connects by itself to the server used last.
 */
export function createServersController(deps: ServersDeps): ServersController {
  const state = reactive({
    servers: deps.servers(),
    unreachable: undefined as string | undefined,
    diagnosis: undefined as Diagnosis | 'checking' | undefined,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let splash: SplashScreen | undefined;
  let splashTimer: ReturnType<typeof setTimeout> | undefined;
  let hideOnAdded = false;
  let ended = false;

  const list = () => {
    state.servers = deps.servers();
  };

  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  };

  const hideSplash = () => {
    splash?.hide().catch(failed('Hiding the splash screen'));
  };

  const announced = (text: string) => (entry: unknown) => {
    log.info(text, entry);
    list();
  };
  const unsubscribe = [
    deps.subscribe('servers:added', (entry) => {
      announced('Mopidy server added')(entry);
      // With no server to show at start, the first one found ends the splash screen.
      if (!hideOnAdded) return;
      clearTimeout(splashTimer);
      hideSplash();
    }),
    deps.subscribe('servers:removed', announced('Mopidy server removed')),
  ];

  async function connect(server: ServerEntry, client?: ServerApi): Promise<void> {
    deps.webSocketUrl.value = server.url;
    try {
      await deps.connection.reset(server.url, client);
    } catch (error) {
      state.unreachable = server.url;
      state.diagnosis = 'checking';
      deps.diagnose(server.url).then(
        (diagnosis) => {
          // Only for the server that is still the one shown.
          if (state.unreachable === server.url) state.diagnosis = diagnosis;
        },
        (failure: unknown) => {
          log.warn(`Checking ${server.url} failed`, failure);
          if (state.unreachable === server.url) state.diagnosis = 'unchecked';
        },
      );
      throw error;
    }
    state.unreachable = undefined;
    state.diagnosis = undefined;
    await deps.router.clearCache();
    await deps.router.clearHistory();
    await deps.router.go('playback');
    deps.settings.extend({ server: { ...server } });
  }

  /** Decides when the start-up splash screen goes, when no connection will hide it. */
  function settleSplash(): void {
    deps.splashscreen().then(
      (screen) => {
        if (ended) return;
        splash = screen;
        if (state.servers.length) later(hideSplash, SPLASH_WITH_SERVERS);
        else {
          hideOnAdded = true;
          splashTimer = later(hideSplash, SPLASH_WITHOUT_SERVERS);
        }
      },
      (error: unknown) => log.debug('Splash screen not available', error),
    );
  }

  function autoConnect(): void {
    const { server } = deps.settings.get({ server: null });
    if (!isEntry(server) || !server.url) {
      settleSplash();
      return;
    }
    deps
      .mopidy({ webSocketUrl: server.url }, AUTO_CONNECT_LIMIT)
      .then((client) => connect(server, client))
      .catch((error: unknown) => {
        log.warn(`Error connecting to ${server.url}`, error);
        settleSplash();
      });
  }

  if (!deps.webSocketUrl.value) autoConnect();

  return {
    get servers() {
      return state.servers;
    },
    get unreachable() {
      return state.unreachable;
    },
    get diagnosis() {
      return state.diagnosis;
    },
    add(server) {
      deps.servers.add(server);
      return Promise.resolve();
    },
    connect,
    async refresh(done) {
      try {
        await deps.servers.refresh();
        list();
      } finally {
        done?.();
      }
    },
    async remove(server) {
      const message = {
        text: 'The server "{name}" will be removed from the list.',
        args: { name: server.name },
      };
      if (await deps.confirm('Remove server', { message, destructive: true })) {
        deps.servers.remove(server);
      }
    },
    list,
    destroy() {
      ended = true;
      for (const off of unsubscribe) off();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
