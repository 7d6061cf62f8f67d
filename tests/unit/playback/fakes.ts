import { vi } from 'vitest';
import { FRAME_MS } from '@/services/coalesce';
import type { Handler } from '@/services/bus';
import type { ServerApi } from '@/services/mopidy/api';
import type { PlaybackDeps } from '@/playback/PlaybackController';
import type { Link, LinkState, RequestFn } from '@/services/connection';

export interface Call {
  name: string;
  args: unknown;
}

/**
 * A queued call: its arguments and the two functions that settle the promise its caller is waiting
 * on.
 */
interface Held {
  args: unknown;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * A server whose operations answer from a table; an operation can be held, so its calls wait
 * until the test answers them one by one.
 */
export class FakeServer {
  readonly calls: Call[] = [];
  /**
   * A key means the operation is held, even while its queue is empty. No method removes a key, so
   * an operation once held stays held for this server.
   */
  private readonly held = new Map<string, Held[]>();
  readonly api: ServerApi;

  /**
   * The table is kept by reference and `answer` writes into it, so pass a fresh object: `{ ...IDLE
   * }`, not `IDLE` itself, which is shared between tests.
   */
  constructor(private readonly answers: Record<string, unknown> = {}) {
    // The proxy offers a function for any property name, so no list of operations is needed. A
    // misspelt operation is no error; it shows up in `calls` and by default gets null.
    const namespace = (space: string) =>
      new Proxy(
        {},
        { get: (_, op: string) => (args?: unknown) => this.call(`${space}.${op}`, args) },
      );
    this.api = {
      library: namespace('library'),
      tracklist: namespace('tracklist'),
      playback: namespace('playback'),
      mixer: namespace('mixer'),
      playlists: namespace('playlists'),
    } as unknown as ServerApi;
  }

  /**
   * Affects later calls, and only while the operation is not held, because a queue takes
   * precedence over the table.
   */
  answer(name: string, value: unknown): void {
    this.answers[name] = value;
  }

  /** Later calls of the operation wait for `release`. */
  hold(name: string): void {
    // Starts an empty queue in place of an earlier one. Calls still waiting in the old queue could
    // no longer be released, so hold again only once they are answered.
    this.held.set(name, []);
  }

  /**
   * For a held operation this is the live queue, so the `shift` in `release` and `fail` takes the
   * call out.
   */
  waiting(name: string): Held[] {
    return this.held.get(name) ?? [];
  }

  /** Answers the oldest waiting call of the operation. */
  release(name: string, value?: unknown): void {
    const next = this.waiting(name).shift();
    // Throwing makes a test fail at the point where an expected call was not made.
    if (!next) throw new Error(`No call of ${name} is waiting`);
    next.resolve(value);
  }

  /**
   * Rejects the oldest waiting call; for an operation that is not held, put an Error in the table
   * instead.
   */
  fail(name: string, error: unknown): void {
    const next = this.waiting(name).shift();
    if (!next) throw new Error(`No call of ${name} is waiting`);
    next.reject(error);
  }

  /**
   * The arguments in call order, with undefined for a call made without any.
   */
  argsOf(name: string): unknown[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  private call(name: string, args: unknown): Promise<unknown> {
    this.calls.push({ name, args });
    // The call has been logged by now, so a held one already counts in `calls` while it waits.
    const queue = this.held.get(name);
    if (queue) return new Promise((resolve, reject) => queue.push({ args, resolve, reject }));
    const answer = this.answers[name];
    // An Error in the table makes the operation fail. A function is run on each call and may
    // return a promise, and a name without an entry gives null.
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(typeof answer === 'function' ? answer(args) : (answer ?? null));
  }
}

/** The connection as a screen sees it: requests and reads reach the fake server. */
export function fakeLink(server: FakeServer, state: LinkState = 'online') {
  const run = <T>(fn: RequestFn<T>) => Promise.resolve().then(() => fn(server.api));
  return Object.assign(run, { read: run, linkState: () => state }) satisfies Link;
}

/** The broadcast events, delivered at once when the test emits them. */
export class FakeEvents {
  private readonly handlers = new Map<string, Set<Handler>>();

  subscribe = (name: string, handler: Handler): (() => void) => {
    const set = this.handlers.get(name) ?? new Set();
    // `add` returns the set, so creating and filling it is one step. The same function subscribed
    // twice to a name is held once.
    this.handlers.set(name, set.add(handler));
    return () => set.delete(handler);
  };

  emit(name: string, data?: unknown): void {
    // Runs the handlers synchronously, so their immediate effects can be checked on the next line
    // of a test.
    for (const handler of this.handlers.get(name) ?? []) handler(data);
  }

  count(): number {
    // Sums the set sizes because unsubscribing empties a set but leaves its key in the map.
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

export const OPTIONS_OFF = { consume: false, random: false, repeat: false, single: false };

/** What a server with nothing current answers. */
export const IDLE: Record<string, unknown> = {
  'playback.getCurrentTlTrack': null,
  'playback.getState': 'stopped',
  'playback.getTimePosition': 0,
  'playback.getStreamTitle': null,
  'tracklist.getOptions': OPTIONS_OFF,
  'tracklist.eotTrack': null,
  'tracklist.getNextTlid': null,
  'tracklist.getPreviousTlid': null,
  'mixer.getMute': false,
  'mixer.getVolume': 20,
};

export function fakePlatform() {
  // The same object is returned to the test and resolved by `splashscreen`, so `hide` can be
  // watched from outside.
  const splash = { show: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
  return {
    splash,
    updatePlaybackControls: vi.fn<PlaybackDeps['platform']['updatePlaybackControls']>(() =>
      Promise.resolve(),
    ),
    updatePlaybackState: vi.fn<PlaybackDeps['platform']['updatePlaybackState']>(() =>
      Promise.resolve(),
    ),
    splashscreen: vi.fn<PlaybackDeps['platform']['splashscreen']>(() => Promise.resolve(splash)),
  };
}

/** Lets every answer that is already due arrive (timers are fake in these tests). */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** Lets a refresh folded meanwhile run too: it waits for the frame after the last one. */
export const folded = () => vi.advanceTimersByTimeAsync(FRAME_MS);
