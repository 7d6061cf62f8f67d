/*
 * Keeps one WebSocket to a speakers' server open and runs JSON-RPC over it. The constructor
 * connects at once; after that `open` and `lost` alternate through the retry timer until `close`.
 * `request` files a promise in `pending`, and an answer, the time limit or the loss of the link
 * takes it out again through `settle`. Incoming data goes from `received` to `handled`, which
 * tells notifications from answers. States and notifications reach the owner through `LinkEvents`.
 */
import { backoff, LINK_HELD_MS } from '@/services/backoff';
import { log } from '@/services/logging';

export type LinkState = 'connecting' | 'online' | 'offline';

export interface LinkEvents {
  state(state: LinkState): void;
  notification(method: string, params: Record<string, unknown>): void;
}

/** What the link needs of a WebSocket; the browser's, or a test's. */
export type SocketMaker = (url: string) => WebSocket;

/** An answer that has not come in this long (ms) fails its request. */
export const REQUEST_TIMEOUT_MS = 10_000;

// A malformed frame is logged with its start only: a hostile server may send megabytes.
const SHOWN_FRAME = 200;

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class SnapcastError extends Error {
  override name = 'SnapcastError';
}

/**
 * The one JSON-RPC link to a Snapcast server: requests matched to their answers by id, the
 * server's notifications handed on, every frame checked first; a lost link is tried again with
 * the app's reconnection back-off until `close`.
 */
export class SnapcastLink {
  private socket: WebSocket | undefined;
  private readonly pending = new Map<number, Pending>();
  private readonly delays = backoff();
  /**
   * Counts on across reconnections: no id is used twice, so a late answer cannot settle a newer
   * request.
   */
  private lastId = 0;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private holding: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    private readonly events: LinkEvents,
    private readonly makeSocket: SocketMaker = (address) => new WebSocket(address),
  ) {
    this.open();
  }

  request(method: string, params?: object): Promise<unknown> {
    const socket = this.socket;
    // Nothing is queued: a request made while connecting or offline fails at once.
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new SnapcastError(`${method}: the speakers' server is not connected`));
    }
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(id, new SnapcastError(`${method}: no answer`)),
        REQUEST_TIMEOUT_MS,
      );
      this.pending.set(id, { method, resolve, reject, timer });
      socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
    });
  }

  /** Ends the link for good. */
  close(): void {
    // Set first, so that the socket's later close event, which runs `lost`, starts no new attempt.
    // Waiting requests fail here rather than with that event, and no state is reported.
    this.closed = true;
    clearTimeout(this.retry);
    clearTimeout(this.holding);
    this.socket?.close();
    this.dropped();
  }

  private open(): void {
    if (this.closed) return;
    this.events.state('connecting');
    let socket: WebSocket;
    try {
      socket = this.makeSocket(this.url);
    } catch (error) {
      log.error(`Cannot connect to the speakers' server at ${this.url}`, error);
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.events.state('online');
      // Opening alone does not reset the back-off: a server that accepts and soon drops the link
      // would otherwise be tried again at the first delay each time.
      this.holding = setTimeout(() => this.delays.reset(), LINK_HELD_MS);
    };
    socket.onmessage = (message: MessageEvent) => this.received(message.data);
    // A connection that fails also ends here, since a WebSocket fires `close` after `error`. The
    // comparison keeps a socket that is no longer the current one from changing anything.
    socket.onclose = () => {
      if (this.socket === socket) this.lost();
    };
  }

  private lost(): void {
    this.socket = undefined;
    clearTimeout(this.holding);
    this.dropped();
    if (this.closed) return;
    this.events.state('offline');
    const delay = this.delays.next();
    log.info(`Speakers' server offline; trying again in ${delay} ms`);
    this.retry = setTimeout(() => this.open(), delay);
  }

  /** Requests on a link that went away fail. */
  private dropped(): void {
    for (const id of [...this.pending.keys()]) {
      this.settle(id, new SnapcastError("the link to the speakers' server was lost"));
    }
  }

  /**
   * The first outcome wins: the entry is removed before its promise settles, so a second answer or
   * a late timeout finds nothing.
   */
  private settle(id: number, error: Error | undefined, result?: unknown): void {
    const request = this.pending.get(id);
    if (!request) return;
    this.pending.delete(id);
    clearTimeout(request.timer);
    if (error) request.reject(new SnapcastError(`${request.method}: ${error.message}`));
    else request.resolve(result);
  }

  private received(data: unknown): void {
    let frame: unknown;
    try {
      frame = typeof data === 'string' ? JSON.parse(data) : undefined;
    } catch {
      frame = undefined;
    }
    if (!this.handled(frame)) {
      log.warn(
        `Dropping a malformed frame from the speakers' server: ${String(data).slice(0, SHOWN_FRAME)}`,
      );
    }
  }

  /**
   * False has the frame dropped and logged: an array, a notification whose `params` is no object,
   * or an answer whose id nobody waits for, such as one that came after its time limit.
   */
  private handled(frame: unknown): boolean {
    if (!isRecord(frame)) return false;
    if (typeof frame.method === 'string' && frame.id === undefined) {
      const params = frame.params ?? {};
      if (!isRecord(params)) return false;
      this.events.notification(frame.method, params);
      return true;
    }
    if (typeof frame.id !== 'number' || !this.pending.has(frame.id)) return false;
    if ('error' in frame) {
      const error = isRecord(frame.error) ? frame.error : {};
      const message = typeof error.message === 'string' ? error.message : 'failed';
      this.settle(frame.id, new SnapcastError(message));
    } else if ('result' in frame) {
      // The key's presence decides, so a `result` of null still resolves the request.
      this.settle(frame.id, undefined, frame.result);
    } else {
      // The request stays pending until a proper answer, its time limit or the loss of the link.
      return false;
    }
    return true;
  }
}
