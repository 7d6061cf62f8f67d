import { log, logging } from '../logging';
import { adapt } from './adapter';
import type { ClientSettings, ServerApi } from './api';
import { Client } from '../../kit/mopidyClient';
import { ConnectionError } from './errors';

interface SocketMessage {
  data?: unknown;
}

// Socket messages carry their JSON payload as text; the debug log shows it decoded, so the
// payload is decoded (a second time) only while debug logging is on.
function decoded(data: unknown): unknown {
  const payload = (data as SocketMessage | null)?.data;
  if (typeof payload !== 'string') return data;
  try {
    return JSON.parse(payload);
  } catch {
    return data;
  }
}

/**
 * Makes one new client and yields it adapted once it is online. The outcome settles once:
 * online, offline before online, or the timeout (milliseconds; absent or 0 for no limit).
 */
export function mopidy(settings?: ClientSettings, timeout?: number): Promise<ServerApi> {
  const client = new Client({
    ...settings,
    autoConnect: false,
    callingConvention: 'by-position-or-by-name',
  });
  return new Promise<ServerApi>((resolve, reject) => {
    let settled = false;
    const abandon = (error: ConnectionError) => {
      settled = true;
      reject(error);
      client.close();
      client.off();
    };
    const timer =
      timeout && timeout > 0
        ? setTimeout(() => {
            if (!settled) abandon(new ConnectionError('Connection timeout'));
          }, timeout)
        : undefined;
    client.once('state:online', () => {
      clearTimeout(timer);
      if (settled) return;
      let api: ServerApi;
      try {
        api = adapt(client);
      } catch (error) {
        // A server whose description cannot be adapted is as unusable as one never reached.
        const reason = error instanceof Error ? error.message : String(error);
        abandon(new ConnectionError(`Unusable server API: ${reason}`, { cause: error }));
        return;
      }
      settled = true;
      log.info('Connected');
      resolve(api);
    });
    client.once('state:offline', () => {
      clearTimeout(timer);
      if (!settled) abandon(new ConnectionError());
    });
    log.info(
      settings?.webSocketUrl
        ? `Connecting to ${settings.webSocketUrl}`
        : 'Connecting to default WebSocket',
    );
    client.on((name, data) => {
      if (logging.debugEnabled()) log.debug(name, decoded(data));
    });
    client.connect();
  });
}
