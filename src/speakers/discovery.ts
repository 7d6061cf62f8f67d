import type { ZeroconfBrowser } from '@/platform/bridge';
import { log } from '@/services/logging';
import { SERVICE_DOMAIN } from '@/services/servers';
import { validHost, validPort } from './place';

/** How a Snapcast server announces its JSON-RPC over WebSocket. */
export const SNAPCAST_SERVICE = '_snapcast-jsonrpc._tcp.';

export interface FoundServer {
  name: string;
  host: string;
  port: number;
}

/**
 * Watches the network for Snapcast servers; `changed` is told the servers found so far after
 * each one that comes or goes. Only IPv4 addresses are used, as for Mopidy's servers.
 */
export function watchSnapcastServers(
  browser: ZeroconfBrowser,
  changed: (found: FoundServer[]) => void,
): void {
  const found = new Map<string, FoundServer>();
  browser.watch(
    SNAPCAST_SERVICE,
    SERVICE_DOMAIN,
    ({ action, service }) => {
      const host = validHost(service?.ipv4Addresses?.[0]);
      const port = validPort(service?.port);
      if (!service || host === undefined || port === undefined) return;
      const key = `${host}:${port}`;
      if (action === 'resolved') found.set(key, { name: String(service.name), host, port });
      else if (action !== 'removed' || !found.delete(key)) return;
      changed([...found.values()]);
    },
    (error) => log.error('Looking for Snapcast servers failed', error),
  );
}
