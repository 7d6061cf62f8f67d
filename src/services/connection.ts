import { loading } from '@/ui/loading';
import { broadcast } from './bus';
import { log } from './logging';
import type { ClientSettings, ErrorRecord, ServerApi } from './mopidy/api';
import { ConnectionError, TimeoutError } from './mopidy/errors';
import { mopidy } from './mopidy/factory';

export type RequestFn<T> = (api: ServerApi) => T | Promise<T>;

/** Decides what a failed request or reset yields: a value, or a failure of its own. */
export type ErrorHandler = (
  error: ErrorRecord,
  connection: ConnectionService,
  fn?: RequestFn<unknown>,
) => unknown;

/**
 * Where the link stands: none yet (or closed), coming up, up, lost and coming back by itself,
 * or an attempt that failed and stays failed until closed.
 */
export type LinkState = 'none' | 'connecting' | 'online' | 'reconnecting' | 'failed';

/**
 * The connection service as a screen uses it. Both roads run fn with the server client under
 * the request timeout: a request for what the user asked (overlay, Retry/Ignore dialog), a
 * read for reloads and background work (a failure is logged and fails the read).
 */
export interface Link {
  <T>(fn: RequestFn<T>): Promise<T>;
  read<T>(fn: RequestFn<T>): Promise<T>;
}

export interface ConnectionService extends Link {
  close(): void;
  reset(url?: string, client?: ServerApi): Promise<void>;
  linkState(): LinkState;
  /** Settles once the requests and reads under way (a turn from now) have settled. */
  idle(): Promise<void>;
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
  // The client the current attempt yielded, once it has.
  let connected: ServerApi | undefined;
  let state: LinkState = 'none';
  // Whether a link existed before: a new client that replaces it comes online before anyone
  // listens to it, and the screens must still hear that the server is back.
  let replacing = false;
  // The calls under way, each until it settles (not while its error dialog is open).
  const running = new Set<Promise<void>>();

  const dispose = (client: ServerApi) => {
    client.close();
    client.off();
  };

  const fanOut = (client: ServerApi) => {
    client.on((name, data) => {
      if (name === 'state:online') {
        state = 'online';
        log.info('Mopidy connection online');
      } else if (name === 'state:offline') {
        state = 'reconnecting';
        log.warn('Mopidy connection offline');
      }
      if (!name.startsWith('websocket:')) broadcast(`connection:${name}`, data);
    });
  };

  const link = (client: ServerApi, announce: boolean) => {
    connected = client;
    state = 'online';
    fanOut(client);
    if (announce) {
      log.info('Mopidy connection online');
      broadcast('connection:state:online', undefined);
    }
  };

  const connect = (): Promise<ServerApi> => {
    if (current) return current;
    loading.show();
    const announce = replacing;
    replacing = true;
    state = 'connecting';
    // Unless a connection timeout of its own was set, the request timeout limits the connection
    // step too: the factory then closes a link that never came up and fails the one attempt
    // that every waiting request shares, instead of leaving it pending for good.
    const limit = connectTimeout === undefined ? timeoutMs : connectTimeout;
    const attempt: Promise<ServerApi> = mopidy({ ...clientSettings }, limit || undefined).then(
      (client) => {
        // Closed while pending: it never becomes the link, and its callers wait for the one
        // that replaced it, if any.
        if (current !== attempt) {
          dispose(client);
          return current ?? Promise.reject(new ConnectionError('Connection closed'));
        }
        link(client, announce);
        return client;
      },
      (error: unknown) => {
        if (current === attempt) {
          state = 'failed';
          broadcast('connection:state:offline', undefined);
        }
        throw error;
      },
    );
    current = attempt;
    attempt.then(
      () => loading.hide(),
      () => loading.hide(),
    );
    return attempt;
  };

  /**
   * Runs fn with the client under the request timeout. The first of fn's result, its failure
   * and the timer settles the call; whatever comes later is dropped. A failure goes to `fail`.
   */
  const call = <T>(
    fn: RequestFn<T>,
    overlay: boolean,
    fail: (error: ErrorRecord) => unknown,
  ): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let done = false;
      let shown = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let ended!: () => void;
      const under = new Promise<void>((resolve) => (ended = resolve));
      running.add(under);
      const settle = (ok: boolean, value: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (shown) loading.hide();
        running.delete(under);
        ended();
        if (ok) resolve(value as T);
        else {
          // The handler decides: its value becomes the result, its failure the failure.
          Promise.resolve()
            .then(() => fail(value as ErrorRecord))
            .then((result) => resolve(result as T), reject);
        }
      };
      connect().then(
        (client) => {
          if (overlay) {
            loading.show();
            shown = true;
          }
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
    if (!current) return;
    current = undefined;
    state = 'none';
    if (connected) dispose(connected);
    connected = undefined;
  };

  const service = (<T>(fn: RequestFn<T>) =>
    call(fn, true, (error) =>
      handler(error, service, fn as RequestFn<unknown>),
    )) as ConnectionService;
  Object.assign(service, {
    retries: 0,
    close,
    read: <T>(fn: RequestFn<T>) => call(fn, false, (error) => defaultErrorHandler(error, service)),
    reset(url?: string, client?: ServerApi): Promise<void> {
      close();
      if (url) clientSettings.webSocketUrl = url;
      if (client) {
        link(client, replacing);
        replacing = true;
        current = Promise.resolve(client);
      }
      return connect().then(
        () => undefined,
        (error: unknown) => handler(error as ErrorRecord, service) as Promise<void>,
      );
    },
    linkState: () => state,
    // A turn later, so that the calls of what reacts to the same event are counted too; calls
    // started after that do not hold it back.
    idle: () =>
      new Promise<void>((resolve) => {
        setTimeout(() => void Promise.all([...running]).then(() => resolve()), 0);
      }),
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
