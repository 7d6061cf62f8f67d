/*
 * Runs the real Mopidy client over fake sockets and fake time, once on Node's emitter and once on
 * the kit's. Each test builds a client with `library`, drives the newest socket by hand and looks
 * at the emitted events, the requests sent or the time until the next socket. The emitter is
 * swapped by changing the class's prototype, so it has to happen before a client is built and be
 * undone at the end.
 */
import NodeEmitter from 'node:events';
import Mopidy from 'mopidy';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import KitEmitter from '@/kit/events.cjs';
import { FakeSocket, fakeSockets, realSockets } from './fakeSocket';

// What kit/mopidyClient.ts relies on of the npm client beyond its typings: the members it
// patches on an instance, the frame handlers it calls itself, and the listeners it takes
// off by reference. These run the real library class, which the build puts on the kit's
// emitter and Node runs on its own: both are held to the same contract.

type Listener = (...args: unknown[]) => void;

/**
 * Describes the underscore members that are called directly here. The index signature covers
 * namespaces such as `playback`, which exist only once a description has been answered.
 */
interface Library {
  connect(): void;
  close(): void;
  on(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  emit(name: string, ...args: unknown[]): boolean;
  _handleMessage: Listener;
  _handleResponse(frame: object): void;
  _handleEvent(frame: object): void;
  _resetBackoffDelay(): void;
  [namespace: string]: unknown;
}

const LibraryClass = Mopidy as unknown as (new (settings: object) => Library) & {
  prototype: Library;
};
/**
 * Read while the module loads, before a swap takes place, so that `afterAll` can put the original
 * base back.
 */
const nodeBase = Object.getPrototypeOf(LibraryClass) as typeof NodeEmitter;

function onEmitter(base: typeof NodeEmitter | typeof KitEmitter): void {
  // A class has two links to its base: this one serves the constructor and its static members, the
  // next one the methods of its instances. Both must point to the same emitter.
  Object.setPrototypeOf(LibraryClass, base);
  Object.setPrototypeOf(LibraryClass.prototype, base.prototype);
}

const MIN_DELAY = 100;
let made: Library[] = [];

function library(): Library {
  const raw = new LibraryClass({
    webSocketUrl: 'ws://127.0.0.1:1/mopidy/ws',
    autoConnect: false,
    backoffDelayMin: MIN_DELAY,
    backoffDelayMax: 8 * MIN_DELAY,
    console: { log: () => {}, warn: () => {}, error: () => {} },
  });
  made.push(raw);
  return raw;
}

/** Every event the library emits, with its arguments, through a patched `emit`. */
function emitted(raw: Library): Array<[string, ...unknown[]]> {
  // The original `emit` is bound first, then hidden by a property on the instance. Calls the
  // library makes through its own `emit` are recorded and still reach their listeners.
  const seen: Array<[string, ...unknown[]]> = [];
  const emit = raw.emit.bind(raw);
  raw.emit = (name: string, ...args: unknown[]) => {
    seen.push([name, ...args]);
    return emit(name, ...args);
  };
  return seen;
}

const socket = (index = -1) => FakeSocket.made.at(index)!;

/** Waits until the library has made `count` sockets in all; yields when the last was made. */
async function socketsMade(count: number): Promise<number> {
  while (FakeSocket.made.length < count) {
    // With no timer pending no further socket can come from waiting, so this fails with a clear
    // count instead of looping for ever.
    if (vi.getTimerCount() === 0)
      throw new Error(`The library made ${FakeSocket.made.length} sockets, not ${count}`);
    await vi.advanceTimersToNextTimerAsync();
  }
  return socket().madeAt;
}

/** Opens the last socket and drops it again; yields how long the library waited to retry. */
async function openAndDrop(): Promise<number> {
  socket().open();
  // Lets work queued by the opening finish before the drop, and a zero advance does not move the
  // clock.
  await vi.advanceTimersByTimeAsync(0);
  const dropped = Date.now();
  socket().drop();
  // Both times come from the fake clock, so the difference is the exact retry delay. The new
  // socket is left connecting, ready for the next call to open it.
  return (await socketsMade(FakeSocket.made.length + 1)) - dropped;
}

afterAll(() => onEmitter(nodeBase));

describe.each([
  ["Node's emitter", NodeEmitter],
  ["the kit's emitter", KitEmitter],
])('the Mopidy client library on %s', (_, base) => {
  beforeAll(() => onEmitter(base));
  beforeEach(() => {
    // Fake time has to be in place before a socket is made, because each socket notes its time of
    // creation.
    vi.useFakeTimers();
    fakeSockets();
  });
  afterEach(() => {
    // Clients are closed while the fake sockets and timers are still installed, so none of them
    // goes on retrying with the real ones.
    made.forEach((raw) => raw.close());
    made = [];
    realSockets();
    vi.useRealTimers();
  });

  it.each([
    ['connect', 0],
    ['emit', 1],
    ['_handleMessage', 1],
    ['_handleResponse', 1],
    ['_handleEvent', 1],
    ['_resetBackoffDelay', 0],
  ])('has the member %s taking %i declared arguments', (name, arity) => {
    // The lookup follows the prototype chain, so members inherited from the emitter under test are
    // covered too. `length` leaves out rest parameters: a function declared with a name and
    // `...args` counts as 1.
    const member = (LibraryClass.prototype as unknown as Record<string, unknown>)[name];
    expect(typeof member).toBe('function');
    expect((member as Listener).length).toBe(arity);
  });

  it('reconnects through the instance’s connect, even after close() once a retry is scheduled', async () => {
    const raw = library();
    expect(raw).toBeInstanceOf(base);
    // The spy sits on the instance, so the second call is seen only if the retry looks `connect up
    // on the instance` when it runs.
    const connect = vi.spyOn(raw, 'connect');
    raw.connect();
    socket().open();
    socket().drop();
    // The retry is scheduled on the next turn; close() does not take it back.
    await vi.advanceTimersByTimeAsync(0);
    raw.close();
    await socketsMade(2);
    // One call is the test's own and the other is the retry, which came although the client had
    // been closed in between.
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('emits every socket message and every request it sends through emit', async () => {
    const raw = library();
    const seen = emitted(raw);
    raw.connect();
    socket().open();
    await vi.advanceTimersByTimeAsync(0);
    socket().receive({ jsonrpc: '2.0', event: 'volume_changed', volume: 5 });
    const names = seen.map(([name]) => name);
    expect(names).toContain('websocket:open');
    const outgoing = seen.find(([name]) => name === 'websocket:outgoingMessage');
    // Opening the socket is enough to make the client send its description request; the test sends
    // none.
    expect(outgoing?.[1]).toMatchObject({ method: 'core.describe', id: expect.any(Number) });
    const incoming = seen.find(([name]) => name === 'websocket:incomingMessage');
    // The incoming message event carries the frame still as text, before any parsing.
    expect(JSON.parse((incoming?.[1] as { data: string }).data)).toMatchObject({ volume: 5 });
  });

  it('parses frames in _handleMessage, the incoming-message listener, which off() takes away by reference', async () => {
    const raw = library();
    const seen = emitted(raw);
    // Taking the listener off works only if the function registered is the very one the property
    // yields; a wrapper made at registration would stay attached.
    raw.off('websocket:incomingMessage', raw._handleMessage);
    raw.connect();
    socket().open();
    await vi.advanceTimersByTimeAsync(0);
    socket().describe({ 'core.playback.get_state': { params: [], description: 'State' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map(([name]) => name)).not.toContain('state:online');
    // The counterpart with its listener left on: the same frames build `playback` here, so the
    // silence above is due to the removal and not to a bad frame.
    const kept = library();
    kept.connect();
    socket().open();
    await vi.advanceTimersByTimeAsync(0);
    socket().describe({ 'core.playback.get_state': { params: [], description: 'State' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(kept.playback).toBeTypeOf('object');
  });

  it('settles requests from parsed frames given to _handleResponse, and builds the namespaces from core.describe', async () => {
    const raw = library();
    const seen = emitted(raw);
    raw.off('websocket:incomingMessage', raw._handleMessage);
    raw.connect();
    socket().open();
    await vi.advanceTimersByTimeAsync(0);
    const describe = socket().sent.find((message) => message.method === 'core.describe')!;
    // The frame must carry the id of the request really sent, since answers are matched to
    // requests by id.
    raw._handleResponse({
      jsonrpc: '2.0',
      id: describe.id,
      result: { 'core.playback.get_state': { params: [], description: 'State' } },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map(([name]) => name)).toContain('state:online');
    const playback = raw.playback as { getState: () => Promise<unknown> };
    const answer = playback.getState();
    // The request is already on the socket when the call returns, so it can be read without
    // advancing the clock.
    const asked = socket().sent.at(-1)!;
    expect(asked.method).toBe('core.playback.get_state');
    raw._handleResponse({ jsonrpc: '2.0', id: asked.id, result: 'playing' });
    await expect(answer).resolves.toBe('playing');
    const failing = playback.getState();
    raw._handleResponse({
      jsonrpc: '2.0',
      id: socket().sent.at(-1)!.id,
      error: { code: -32000, message: 'Broken', data: { type: 'Error' } },
    });
    // An error frame rejects the promise of its own request, with the message and code copied onto
    // the error.
    await expect(failing).rejects.toMatchObject({
      name: 'ServerError',
      message: 'Broken',
      code: -32000,
    });
  });

  it('turns a parsed event frame given to _handleEvent into its camel-cased event and the summary one', () => {
    const raw = library();
    const seen = emitted(raw);
    raw._handleEvent({ event: 'track_playback_started', tl_track: { tlid: 3 } });
    // The summary event comes first and has the specific name as an extra argument. The payload no
    // longer holds the `event` field.
    expect(seen).toEqual([
      ['event', 'event:trackPlaybackStarted', { tl_track: { tlid: 3 } }],
      ['event:trackPlaybackStarted', { tl_track: { tlid: 3 } }],
    ]);
  });

  it('resets its back-off through _resetBackoffDelay whenever a socket opens, a listener off() takes away by reference', async () => {
    const resetting = library();
    resetting.connect();
    // The array's awaits run one after the other. Each opening resets the delay, so the second
    // wait is 100 ms again rather than 200.
    expect([await openAndDrop(), await openAndDrop()]).toEqual([MIN_DELAY, MIN_DELAY]);
    resetting.close();
    // Runs out what the closed client still had scheduled, so that it adds no socket to the count
    // taken next.
    await vi.runOnlyPendingTimersAsync();

    const growing = library();
    growing.off('websocket:open', growing._resetBackoffDelay);
    // The list of sockets still holds those of the first client, so the new one is awaited
    // relative to that number.
    const first = FakeSocket.made.length;
    growing.connect();
    await socketsMade(first + 1);
    const delays = [await openAndDrop(), await openAndDrop()];
    // Without the listener the waits were 100 and 200 ms; this direct call brings the third back
    // to 100 instead of 400.
    growing._resetBackoffDelay();
    delays.push(await openAndDrop());
    expect(delays).toEqual([MIN_DELAY, 2 * MIN_DELAY, MIN_DELAY]);
  });
});
