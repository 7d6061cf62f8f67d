import Mopidy from 'mopidy';
import { log } from '../logging';
import type { ClientHandler, ClientSettings, Operation } from './api';

type Listener = (...args: unknown[]) => void;

/** What Korvane uses of the npm client; its typings lack `params` and the error classes. */
interface RawMopidy {
  connect(): void;
  close(): void;
  on(name: string, listener: Listener): void;
  once(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  emit(name: string, ...args: unknown[]): boolean;
}

type RawNamespace = Record<string, Operation<object> | undefined>;

// Events the npm client emits twice, once under a summary name; only the specific one counts.
const SUMMARY_EVENTS = new Set(['state', 'event']);

/**
 * One link to one server. Wraps the npm client so that a handler can hear every event, and so
 * that `off` drops only Korvane's own handlers: the npm client's `off()` would also remove its
 * internal ones and break it.
 */
export class Client {
  private readonly raw: RawMopidy;
  private readonly all = new Set<ClientHandler>();
  private readonly named: Array<[string, Listener]> = [];
  private closed = false;

  constructor(settings: ClientSettings) {
    const MopidyClass = Mopidy as unknown as new (settings: object) => RawMopidy;
    this.raw = new MopidyClass({
      ...settings,
      console: { log: log.log, warn: log.warn, error: log.error },
    });
    // The npm client's close() removes its reconnection handler but not a reconnection that
    // is already scheduled: without this guard that one would open a socket nobody holds.
    const connect = this.raw.connect.bind(this.raw);
    this.raw.connect = () => {
      if (!this.closed) connect();
    };
    const emit = this.raw.emit.bind(this.raw);
    this.raw.emit = (name: string, ...args: unknown[]) => {
      if (!SUMMARY_EVENTS.has(name)) {
        for (const handler of [...this.all]) handler(name, args[0]);
      }
      return emit(name, ...args);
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
}
