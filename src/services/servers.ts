/*
 * Keeps one list of servers from two sources: those stored in the settings and those Zeroconf
 * resolves while the app runs. Stored servers are read once when the registry is created and then
 * live in memory, with each add or remove written back. Discovery results arrive through a
 * callback into a separate map that is never persisted. Calling the registry merges both sources
 * afresh, while changes are also broadcast so that listeners need not poll.
 */
import type { ZeroconfBrowser, ZeroconfResult, ZeroconfService } from '@/platform/bridge';
import { broadcast } from './bus';
import { log } from './logging';
import { platform } from './platform';
import { settings, type ServerRecord, type SettingsRecord } from './settings';

/** One server as listed: `auto` tells a discovered server from a configured one. */
export interface ServerEntry {
  name: string;
  url: string;
  auto?: boolean;
}

export interface ServerRegistry {
  /** Configured servers by name, then discovered ones in discovery order. */
  (): ServerEntry[];
  add(server: ServerRecord): void;
  remove(server: ServerEntry): void;
  /** Restarts discovery; settles 1000 ms later, or at once without Zeroconf. Never fails. */
  refresh(): Promise<void>;
}

export interface RegistryDeps {
  settings: {
    get(defaults: SettingsRecord): SettingsRecord;
    extend(changes: SettingsRecord): unknown;
  };
  zeroconf(): Promise<ZeroconfBrowser>;
  broadcast(name: string, data: unknown): void;
  /** Compares two names as the phone's language sorts them. */
  compare(a: string, b: string): number;
  wait(ms: number): Promise<void>;
}

export const SERVICE_TYPE = '_mopidy-http._tcp.';
export const SERVICE_DOMAIN = 'local.';
export const SETTLE_MS = 1000;

const isServerRecord = (value: unknown): value is ServerRecord =>
  typeof (value as ServerRecord | null)?.name === 'string' &&
  typeof (value as ServerRecord | null)?.url === 'string';

/** Only IPv4 addresses make a URL: a service that has none is left out. */
function entryOf(service?: ZeroconfService): ServerEntry | undefined {
  const address = service?.ipv4Addresses?.[0];
  if (!service || !address) return undefined;
  return { name: service.name, url: `ws://${address}:${service.port}/mopidy/ws/` };
}

/**
 * Entries lacking a string name or url are dropped, and extra fields are stripped. Storage is not
 * touched here, so a dropped entry stays there until the next add or remove writes the list.
 */
function storedServers(deps: RegistryDeps): ServerRecord[] {
  const stored = deps.settings.get({ servers: [] }).servers;
  if (!Array.isArray(stored)) {
    log.error('Stored servers are not a list; ignoring them', stored);
    return [];
  }
  const valid = stored.filter(isServerRecord);
  if (valid.length < stored.length) log.error('Ignoring unreadable stored servers', stored);
  return valid.map(({ name, url }) => ({ name, url }));
}

export function createServers(deps: RegistryDeps): ServerRegistry {
  const configured = storedServers(deps);
  // Keyed by URL, so a service resolved twice is announced once; insertion order gives the
  // discovery order.
  const discovered = new Map<string, ServerEntry>();

  // Listeners get a copy, so changing the event data cannot alter the registry's own entry.
  const announce = (name: string, entry: ServerEntry) => deps.broadcast(name, { ...entry });

  // `extend` swaps the whole `servers` array and leaves other settings alone. `merge` works index
  // by index: storing [A] over [A, B] would leave B in place.
  const persist = () =>
    deps.settings.extend({ servers: configured.map(({ name, url }) => ({ name, url })) });

  const onResult = (result: ZeroconfResult) => {
    log.debug(`Zeroconf:${result.action}`, result);
    if (result.action !== 'resolved' && result.action !== 'removed') return;
    const entry = entryOf(result.service);
    if (!entry) return;
    const known = discovered.has(entry.url);
    if (result.action === 'resolved' && !known) {
      discovered.set(entry.url, entry);
      announce('servers:added', entry);
    } else if (result.action === 'removed' && known) {
      discovered.delete(entry.url);
      announce('servers:removed', entry);
    }
  };

  const watch = (browser: ZeroconfBrowser) => {
    log.debug('Starting zeroconf discovery');
    browser.watch(SERVICE_TYPE, SERVICE_DOMAIN, onResult, (error) =>
      log.error('Zeroconf error:', error),
    );
  };

  const unavailable = (error: unknown) => log.error('Zeroconf not available', error);

  // Not awaited: the configured servers can be listed before discovery is ready, or without it.
  deps.zeroconf().then(watch).catch(unavailable);

  const list = (): ServerEntry[] => {
    // Sorts the shared array in place, so a later persist stores this order too.
    configured.sort((a, b) => deps.compare(a.name, b.name));
    // A configured server hides a discovered one with the same URL, even if their names differ.
    const urls = new Set(configured.map((server) => server.url));
    return [
      ...configured.map((server) => ({ ...server, auto: false })),
      ...[...discovered.values()]
        .filter((server) => !urls.has(server.url))
        .map((server) => ({ ...server, auto: true })),
    ];
  };

  return Object.assign(list, {
    add({ name, url }: ServerRecord) {
      const server = { name, url };
      configured.push(server);
      persist();
      announce('servers:added', server);
    },

    remove(entry: ServerEntry) {
      // Runs backwards because `splice` shifts later items down; every duplicate with this name
      // and URL goes.
      for (let i = configured.length - 1; i >= 0; i--) {
        const server = configured[i];
        if (server?.name === entry.name && server.url === entry.url) configured.splice(i, 1);
      }
      persist();
      announce('servers:removed', entry);
    },

    async refresh() {
      try {
        const browser = await deps.zeroconf();
        // Cleared only once a browser is obtained, so without Zeroconf the earlier finds stay. No
        // removal is broadcast, and servers found again are announced as added.
        discovered.clear();
        await browser.close();
        watch(browser);
      } catch (error) {
        unavailable(error);
        return;
      }
      await deps.wait(SETTLE_MS);
    },
  });
}

/**
 * Shared by all four entry points below. The first call reads the stored servers, so the settings
 * key and any migration must be settled before it.
 */
let registry: ServerRegistry | undefined;

// Created on first use, which also starts discovery.
const instance = () =>
  (registry ??= createServers({
    settings,
    zeroconf: () => platform.zeroconf(),
    broadcast,
    compare: new Intl.Collator().compare,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }));

/** The server registry: configured servers and those Zeroconf finds on the network. */
export const servers: ServerRegistry = Object.assign(() => instance()(), {
  add: (server: ServerRecord) => instance().add(server),
  remove: (server: ServerEntry) => instance().remove(server),
  refresh: () => instance().refresh(),
});
