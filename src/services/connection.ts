import { loading } from '@/ui/loading';
import { broadcast } from './bus';
import { log } from './logging';
import type { ClientSettings, ErrorRecord, ServerApi } from './mopidy/api';
import { TimeoutError } from './mopidy/errors';
import { mopidy } from './mopidy/factory';

export type RequestFn<T> = (api: ServerApi) => T | Promise<T>;

/** Decides what a failed request or reset yields: a value, or a failure of its own. */
export type ErrorHandler = (
  error: ErrorRecord,
  connection: ConnectionService,
  fn?: RequestFn<unknown>,
) => unknown;

export interface ConnectionService {
  (): Promise<ServerApi>;
  <T>(fn: RequestFn<T>): Promise<T>;
  close(): void;
  reset(url?: string, client?: ServerApi): Promise<ServerApi>;
  settings(record?: ClientSettings): ClientSettings;
  connectionTimeout(ms?: number | null): number | null | undefined;
  requestTimeout(ms?: number | null): number | null | undefined;
  errorHandler(handler?: ErrorHandler): ErrorHandler;
  /** The retry counter shared by every error dialog. */
  retries: number;
}

function errorText(error: ErrorRecord): string {
  if (error.name && error.message) return `${error.name}: ${error.message}`;
  return error.name || 'Error';
}

/** Logs the failure and fails with the same error. */
export const defaultErrorHandler: ErrorHandler = (error) => {
  log.error(errorText(error), error);
  throw error;
};

function createConnection(): ConnectionService {
  const clientSettings: ClientSettings = {};
  let connectTimeout: number | null | undefined;
  let timeoutMs: number | null | undefined = 15000;
  let handler: ErrorHandler = defaultErrorHandler;
  let current: Promise<ServerApi> | undefined;
  // Whether a link existed before: a new client that replaces it comes online before anyone
  // listens to it, and the screens must still hear that the server is back.
  let replacing = false;

  const fanOut = (client: ServerApi) => {
    client.on((name, data) => {
      if (name === 'state:online') log.info('Mopidy connection online');
      else if (name === 'state:offline') log.warn('Mopidy connection offline');
      if (!name.startsWith('websocket:')) broadcast(`connection:${name}`, data);
    });
  };

  const connect = (): Promise<ServerApi> => {
    if (current) return current;
    loading.show();
    const announce = replacing;
    replacing = true;
    // Unless a connection timeout of its own was set, the request timeout limits the connection
    // step too: the factory then closes a link that never came up and fails the one attempt
    // that every waiting request shares, instead of leaving it pending for good.
    const limit = connectTimeout === undefined ? timeoutMs : connectTimeout;
    const attempt = mopidy({ ...clientSettings }, limit || undefined).then((client) => {
      fanOut(client);
      if (announce) {
        log.info('Mopidy connection online');
        broadcast('connection:state:online', undefined);
      }
      return client;
    });
    current = attempt;
    attempt.then(
      () => loading.hide(),
      () => loading.hide(),
    );
    return attempt;
  };

  const request = <T>(fn: RequestFn<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      let shown = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (shown) loading.hide();
        if (ok) resolve(value as T);
        else {
          // The handler decides: its value becomes the result, its failure the failure.
          Promise.resolve()
            .then(() => handler(value as ErrorRecord, service, fn as RequestFn<unknown>))
            .then((result) => resolve(result as T), reject);
        }
      };
      connect().then(
        (client) => {
          loading.show();
          shown = true;
          if (timeoutMs) timer = setTimeout(() => settle(false, new TimeoutError()), timeoutMs);
          try {
            Promise.resolve(fn(client)).then(
              (value) => settle(true, value),
              (error: unknown) => settle(false, error),
            );
          } catch (error) {
            settle(false, error);
          }
        },
        (error: unknown) => settle(false, error),
      );
    });

  const close = () => {
    const attempt = current;
    current = undefined;
    attempt?.then(
      (client) => {
        client.close();
        client.off();
      },
      () => undefined,
    );
  };

  const service = ((fn?: RequestFn<unknown>) =>
    fn ? request(fn) : connect()) as ConnectionService;
  Object.assign(service, {
    retries: 0,
    close,
    reset(url?: string, client?: ServerApi): Promise<ServerApi> {
      close();
      if (url) clientSettings.webSocketUrl = url;
      if (client) {
        fanOut(client);
        current = Promise.resolve(client);
      }
      return connect().catch(
        (error: unknown) => handler(error as ErrorRecord, service) as Promise<ServerApi>,
      );
    },
    settings(record?: ClientSettings): ClientSettings {
      if (record) Object.assign(clientSettings, record);
      return { ...clientSettings };
    },
    connectionTimeout(ms?: number | null) {
      if (ms !== undefined) connectTimeout = ms;
      return connectTimeout;
    },
    requestTimeout(ms?: number | null) {
      if (ms !== undefined) timeoutMs = ms;
      return timeoutMs;
    },
    errorHandler(next?: ErrorHandler): ErrorHandler {
      if (next) handler = next;
      return handler;
    },
  });
  return service;
}

export { createConnection };
export const connection = createConnection();
