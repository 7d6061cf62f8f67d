import Mopidy from 'mopidy';
import { LINK_HELD_MS } from '../services/backoff';
import { log } from '../services/logging';
import type { ClientHandler, ClientSettings, Operation } from '../services/mopidy/api';
import {
  readFrame,
  safeMethods,
  type EventFrame,
  type ResponseFrame,
} from '../services/mopidy/frames';

type Listener = (...args: unknown[]) => void;

/**
 * What Korvane uses of the npm client; its typings lack `params` and the error classes. The
 * underscored members are its own frame handlers, which Korvane feeds with checked frames.
 */
interface RawMopidy {
  connect(): void;
  close(): void;
  on(name: string, listener: Listener): void;
  once(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  emit(name: string, ...args: unknown[]): boolean;
  _handleMessage: Listener;
  _handleResponse(frame: ResponseFrame): void;
  _handleEvent(frame: EventFrame): void;
  _resetBackoffDelay(): void;
}

interface SocketMessage {
  data?: unknown;
}

interface OutgoingMessage {
  id?: unknown;
  method?: unknown;
}

type RawNamespace = Record<string, Operation<object> | undefined>;

// Events the npm client emits twice, once under a summary name; only the specific one counts.
const SUMMARY_EVENTS = new Set(['state', 'event']);

export { LINK_HELD_MS };

// The npm client warns of every failed socket with the bare browser event, once per attempt
// while the server is away; "Mopidy connection offline" already says it, so it is detail.
const SOCKET_ERROR = 'WebSocket error:';
const warnUnlessSocket = (...args: unknown[]): void =>
  (args[0] === SOCKET_ERROR ? log.debug : log.warn)(...args);

// A malformed frame is logged with its start only: a hostile server may send megabytes.
const SHOWN_FRAME = 200;

/**
 * One link to one server. Wraps the npm client so that a handler can hear every event, so
 * that `off` drops only Korvane's own handlers (the npm client's `off()` would also remove its
 * internal ones and break it), and so that every frame is checked before the client sees it.
 */
export class Client {
  private readonly raw: RawMopidy;
  private readonly all = new Set<ClientHandler>();
  private readonly named: Array<[string, Listener]> = [];
  private readonly describes = new Set<number>();
  private closed = false;
  private holding: ReturnType<typeof setTimeout> | undefined;
  private droppedMethods = '';

  constructor(settings: ClientSettings) {
    const MopidyClass = Mopidy as unknown as new (settings: object) => RawMopidy;
    this.raw = new MopidyClass({
      ...settings,
      console: { log: log.log, warn: warnUnlessSocket, error: log.error },
    });
    // The npm client's close() removes its reconnection handler but not a reconnection that
    // is already scheduled: without this guard that one would open a socket nobody holds.
    const connect = this.raw.connect.bind(this.raw);
    this.raw.connect = () => {
      if (!this.closed) connect();
    };
    // The npm client resets its back-off whenever a socket opens, so a server that drops every
    // link would be retried at the shortest delay for ever: only a link that held resets it.
    this.raw.off('websocket:open', this.raw._resetBackoffDelay);
    this.raw.on('state:online', () => {
      this.holding = setTimeout(() => this.raw._resetBackoffDelay(), LINK_HELD_MS);
    });
    this.raw.on('state:offline', () => clearTimeout(this.holding));
    // Frames are parsed and checked once, here, instead of by the npm client's own handler.
    this.raw.off('websocket:incomingMessage', this.raw._handleMessage);
    const emit = this.raw.emit.bind(this.raw);
    this.raw.emit = (name: string, ...args: unknown[]) => {
      if (name === 'websocket:outgoingMessage') this.sent(args[0] as OutgoingMessage);
      const frame =
        name === 'websocket:incomingMessage' ? this.received(args[0] as SocketMessage) : null;
      if (frame === undefined) return false;
      if (!SUMMARY_EVENTS.has(name)) {
        for (const handler of [...this.all]) handler(name, args[0]);
      }
      const delivered = emit(name, ...args);
      if (frame) this.dispatch(frame);
      return delivered;
    };
  }

  connect(): void {
    this.raw.connect();
  }

  /** Closes the link for good: the npm client never reconnects after this. */
  close(): void {
    this.closed = true;
    this.raw.close();
  }

  on(handler: ClientHandler): void {
    this.all.add(handler);
  }

  once(name: string, handler: (data: unknown) => void): void {
    const listener: Listener = (data) => {
      this.forget(listener);
      handler(data);
    };
    this.named.push([name, listener]);
    this.raw.once(name, listener);
  }

  off(): void {
    this.all.clear();
    for (const [name, listener] of this.named.splice(0, this.named.length)) {
      this.raw.off(name, listener);
    }
  }

  /** The server's own namespace as last described by it (rebuilt on every reconnection). */
  namespace(name: string): RawNamespace | undefined {
    const value = (this.raw as unknown as Record<string, unknown>)[name];
    return value && typeof value === 'object' ? (value as RawNamespace) : undefined;
  }

  private forget(listener: Listener): void {
    const index = this.named.findIndex(([, l]) => l === listener);
    if (index >= 0) this.named.splice(index, 1);
  }

  private sent(message: OutgoingMessage): void {
    if (message.method === 'core.describe' && typeof message.id === 'number') {
      this.describes.add(message.id);
    }
  }

  /** The checked frame of a socket message, or undefined when it was dropped. */
  private received(message: SocketMessage): ResponseFrame | EventFrame | undefined {
    const frame = readFrame(message.data);
    if (!frame) {
      const text = typeof message.data === 'string' ? message.data : typeof message.data;
      log.warn('Dropped a malformed frame from the server:', text.slice(0, SHOWN_FRAME));
    }
    return frame;
  }

  private dispatch(frame: ResponseFrame | EventFrame): void {
    if (frame.id === undefined) {
      this.raw._handleEvent(frame);
      return;
    }
    if (this.describes.delete(frame.id) && 'result' in frame) {
      frame = { ...frame, result: this.described(frame.result) };
    }
    this.raw._handleResponse(frame);
  }

  // The npm client writes every described name into a property path on itself.
  private described(methods: unknown): Record<string, unknown> {
    const { kept, dropped } = safeMethods(methods, Object.getPrototypeOf(this.raw) as object);
    const names = dropped.join(', ');
    if (names && names !== this.droppedMethods) {
      log.warn('Dropped server methods with unsafe names or descriptions:', names);
    }
    this.droppedMethods = names;
    return kept;
  }
}
