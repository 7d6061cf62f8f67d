/*
 * Drives connections from `createConnection` with a fake client factory, so a test decides when an
 * attempt to connect succeeds or fails. A call that starts an attempt adds an entry to
 * `factory.calls`; the test settles that entry, then checks results, bus events, log records,
 * overlay count and link state. Each test begins with a new connection, no recorded attempts and
 * an empty log. The bus and the overlay are shared by the tests, so subscriptions are ended and
 * overlay counts are compared with a starting value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientHandler, ServerApi } from '@/services/mopidy/api';
import { subscribe } from '@/services/bus';
import { logging } from '@/services/logging';
import { loading } from '@/ui/loading';

/**
 * The test's side of a client: `emit` plays the server's part, `closed` counts the calls to
 * `close`, and `handlers` holds the listeners attached at the moment.
 */
interface FakeClient {
  api: ServerApi;
  emit: ClientHandler;
  closed: number;
  handlers: ClientHandler[];
}

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to exist by then;
 * `vi.hoisted` creates it early enough. Entries stand in the order of the attempts, each with the
 * arguments it got and the functions that settle it.
 */
const factory = vi.hoisted(() => ({
  calls: [] as Array<{
    settings: unknown;
    timeout: unknown;
    resolve: (api: unknown) => void;
    reject: (e: unknown) => void;
  }>,
}));

vi.mock('@/services/mopidy/factory', () => ({
  mopidy: (settings: unknown, timeout: unknown) =>
    new Promise((resolve, reject) => factory.calls.push({ settings, timeout, resolve, reject })),
}));

const { createConnection, defaultErrorHandler } = await import('@/services/connection');

function fakeClient(): FakeClient {
  const client: FakeClient = {
    closed: 0,
    handlers: [],
    // Looks up `client.handlers` at each call, so after `off` has put in an empty list an event
    // reaches nobody.
    emit: (name, data) => client.handlers.forEach((h) => h(name, data)),
    api: {
      on: (h: ClientHandler) => client.handlers.push(h),
      off: () => (client.handlers = []),
      close: () => (client.closed += 1),
    } as unknown as ServerApi,
  };
  return client;
}

/**
 * Lets waiting promise callbacks and broadcasts run first. It needs the real clock: with fake
 * timers it would hang until the test advanced them.
 */
const nextTurn = () => new Promise((r) => setTimeout(r, 0));
/**
 * Returns the client it is given, so the result of a read shows which client served it.
 */
const client = (api: ServerApi) => api;

let connection: ReturnType<typeof createConnection>;
beforeEach(() => {
  // Makes `factory.calls[0]` the first attempt of the current test.
  factory.calls.length = 0;
  connection = createConnection();
  logging.clear();
});
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('tells the screens the server is back when a new client replaces the first, given or made', async () => {
    const heard: string[] = [];
    const off = subscribe('connection:state:online', () => heard.push('online'));
    const first = connection.read(client);
    factory.calls[0]!.resolve(fakeClient().api);
    await first;
    await nextTurn();
    // A first connection is not announced. The turn before this check matters, since broadcasts go
    // out a turn late and an earlier check would pass for the wrong reason.
    expect(heard).toEqual([]);
    const second = connection.reset();
    factory.calls[1]!.resolve(fakeClient().api);
    await second;
    await nextTurn();
    expect(heard).toEqual(['online']);
    // A client the servers screen connected itself replaces the link as well.
    await connection.reset('ws://b/mopidy/ws', fakeClient().api);
    await nextTurn();
    expect(heard).toEqual(['online', 'online']);
    expect(connection.linkState()).toBe('online');
    off();
  });

  it('shares one attempt among all callers', async () => {
    // Two reads and one request, all made before the attempt settles. One factory call must serve
    // the three of them.
    const waits = [connection.read(client), connection.read(client), connection(client)];
    expect(factory.calls).toHaveLength(1);
    const fake = fakeClient();
    factory.calls[0]!.resolve(fake.api);
    const results = await Promise.all(waits);
    expect(results.every((r) => r === fake.api)).toBe(true);
  });

  it('closes a client that connects after close, and none of its events reach screens', async () => {
    const seen: unknown[] = [];
    const stop = subscribe('connection:event:tracklistChanged', (d) => seen.push(d));
    // The catch keeps a rejection from going unhandled, which Vitest would report as an error of
    // the whole run.
    void connection.read(client).catch(() => undefined);
    // Closes while the attempt is pending. The factory still delivers its client afterwards, and
    // that client has to be closed and left without listeners.
    connection.close();
    const fake = fakeClient();
    factory.calls[0]!.resolve(fake.api);
    await nextTurn();
    fake.emit('event:tracklistChanged', {});
    await nextTurn();
    expect(fake.closed).toBe(1);
    expect(fake.handlers).toHaveLength(0);
    expect(seen).toEqual([]);
    stop();
  });

  it('a replacing attempt closed while pending never announces itself, nor goes online', async () => {
    const heard: string[] = [];
    const off = subscribe('connection:state:online', () => heard.push('online'));
    const first = connection.read(client);
    factory.calls[0]!.resolve(fakeClient().api);
    await first;
    // Turns the rejection into a value and handles it from the start, so it can come at any point
    // after `close` and still be checked at the end.
    const replaced = connection.reset().catch((e: unknown) => e);
    connection.close();
    const late = fakeClient();
    factory.calls[1]!.resolve(late.api);
    await nextTurn();
    // A second turn, because an announcement made while the late client is handled would go out
    // one turn after that.
    await nextTurn();
    expect(heard).toEqual([]);
    expect(late.closed).toBe(1);
    expect(connection.linkState()).toBe('none');
    expect(logging.records().map((r) => r.args[0])).not.toContain('Mopidy connection online');
    expect(await replaced).toMatchObject({ name: 'ConnectionError' });
    off();
  });

  it('callers waiting on an attempt that a reset replaced get the new link', async () => {
    const waiting = connection.read(client);
    void connection.reset('ws://b/mopidy/ws');
    const old = fakeClient();
    const next = fakeClient();
    // The replaced attempt succeeds first, yet its client must not go to the waiting read: it is
    // closed, and the read gets the client of the second attempt.
    factory.calls[0]!.resolve(old.api);
    factory.calls[1]!.resolve(next.api);
    expect(await waiting).toBe(next.api);
    expect(old.closed).toBe(1);
  });

  it.each([
    ['keeps the previous URL on an empty reset', 'ws://a/mopidy/ws', '', 'ws://a/mopidy/ws'],
    ['connects to the default endpoint when it never had a URL', undefined, '', undefined],
    ['takes a new URL', 'ws://a/mopidy/ws', 'ws://b/mopidy/ws', 'ws://b/mopidy/ws'],
  ])('%s', async (_, first, next, expected) => {
    // Starts an attempt of its own, so the rows with a first URL have two entries. Hence `at(-1)`
    // below, which picks the one made by the second reset.
    if (first) void connection.reset(first);
    void connection.reset(next);
    const last = factory.calls.at(-1)!;
    expect((last.settings as { webSocketUrl?: string }).webSocketUrl).toBe(expected);
  });

  // In the second column `undefined` means that the setter isn't called and `null` that it is
  // called to remove the limit. So `null` with a request timeout of 5000 gives no limit, while
  // `undefined` with 5000 gives 5000.
  it.each([
    ['the request timeout when no connection timeout was set', undefined, 5000, 5000],
    ['no limit when neither is set', undefined, 0, undefined],
    ['the connection timeout when one was set', 2000, 5000, 2000],
    ['no limit when the connection timeout was set to none', null, 5000, undefined],
  ])('limits the connection step by %s', (_, connect, request, expected) => {
    if (connect !== undefined) connection.connectionTimeout(connect);
    connection.requestTimeout(request);
    void connection.read(client);
    expect(factory.calls[0]!.timeout).toBe(expected);
  });

  it('hands a failed reset to the error handler without a request function', async () => {
    const handler = vi.fn(() => 'handled');
    connection.errorHandler(handler);
    const result = connection.reset('ws://x/mopidy/ws');
    factory.calls[0]!.reject({ name: 'ConnectionError' });
    // The handler's return value becomes the result of the reset, so a handler that doesn't throw
    // turns the failure into a success for the caller.
    expect(await result).toBe('handled');
    // Exactly two arguments: a request function passed as a third would fail this check.
    expect(handler).toHaveBeenCalledWith({ name: 'ConnectionError' }, connection);
  });
});

/** A link that came up on the first attempt, with the client it came up with. */
async function connected(): Promise<FakeClient> {
  // Settles entry 0, so this works only where no earlier attempt was made in the same test.
  const fake = fakeClient();
  const attempt = connection.read(client);
  factory.calls[0]!.resolve(fake.api);
  await attempt;
  return fake;
}

describe('requests', () => {
  it('yields a plain value once the overlay is hidden', async () => {
    await connected();
    const base = loading.pending();
    const value = await connection(() => {
      // Checked inside the request function, the one place where the overlay is sure to be held.
      // After the await, the count must be back at its start.
      expect(loading.pending()).toBe(base + 1);
      return 42;
    });
    expect(value).toBe(42);
    expect(loading.pending()).toBe(base);
  });

  it('fails with a TimeoutError after the request timeout, and a late answer is dropped', async () => {
    await connected();
    const base = loading.pending();
    // Switched on after connecting but before the request, so the timer of the request runs on the
    // fake clock.
    vi.useFakeTimers();
    connection.requestTimeout(1000);
    let answer: (v: string) => void = () => {};
    const request = connection(() => new Promise<string>((r) => (answer = r)));
    // The catch is attached before the clock moves, because the rejection arrives during the
    // advance and would otherwise have no handler yet.
    const outcome = request.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ name: 'TimeoutError', message: '' });
    answer('late');
    expect(loading.pending()).toBe(base);
  });

  it.each([
    ['answers', () => 'done'],
    [
      'fails',
      () => {
        throw { name: 'ServerError' };
      },
    ],
  ])('stops the request timer once a request %s', async (_, fn) => {
    await connected();
    vi.useFakeTimers();
    // Far longer than the second that passes below, so a request timer that was not cleared would
    // still be counted instead of having fired unseen.
    connection.requestTimeout(60_000);
    const requests = Array.from({ length: 5 }, () => connection(fn).catch(() => 'failed'));
    await Promise.all(requests);
    // Past the overlay's own re-check: any timer left is a request timer still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, null])('waits without limit when the timeout is %s', async (timeout) => {
    await connected();
    vi.useFakeTimers();
    connection.requestTimeout(timeout);
    let answer: (v: string) => void = () => {};
    const request = connection(() => new Promise<string>((r) => (answer = r)));
    // Ten minutes pass with the request still open; the answer given after them must reach the
    // caller.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    answer('done');
    expect(await request).toBe('done');
  });

  it('treats a failure raised by fn itself as the request failure', async () => {
    await connected();
    const error = { name: 'ServerError', message: 'boom' };
    // `toBe` asks for the very object that was thrown, not a copy or a wrapped error, so callers
    // can rely on its fields.
    await expect(
      connection(() => {
        throw error;
      }),
    ).rejects.toBe(error);
    expect(logging.records().at(-1)).toMatchObject({
      level: 'error',
      args: ['ServerError: boom', error],
    });
  });

  // Name and message are joined by a colon, an empty message leaves the name alone, and an error
  // with neither is logged as `Error`. In each case the handler must also throw, so that the
  // request fails for its caller.
  it.each([
    [{ name: 'ServerError', message: 'boom' }, 'ServerError: boom'],
    [{ name: 'TimeoutError', message: '' }, 'TimeoutError'],
    [{}, 'Error'],
  ])('the default handler logs %j as %s and fails', (error, text) => {
    expect(() => defaultErrorHandler(error, connection)).toThrow();
    expect(logging.records().at(-1)?.args[0]).toBe(text);
  });
});

describe('reads', () => {
  it('end a read that never answers at the request timeout, logged, and later reads answer', async () => {
    await connected();
    const handler = vi.fn();
    connection.errorHandler(handler);
    vi.useFakeTimers();
    connection.requestTimeout(1000);
    const stalled = connection.read(() => new Promise(() => undefined)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stalled).toMatchObject({ name: 'TimeoutError' });
    // The stalled read holds nothing back: the next one answers on the same link, without a new
    // attempt.
    await expect(connection.read(() => 'rows')).resolves.toBe('rows');
    // Logged, and no dialog: reads are the screens' own background work.
    expect(handler).not.toHaveBeenCalled();
    expect(logging.records().map((r) => [r.level, r.args[0]])).toContainEqual([
      'error',
      'TimeoutError',
    ]);
  });

  it('hold no overlay once connected', async () => {
    await connected();
    const base = loading.pending();
    // A failed check inside the function rejects the read, and the await passes that on to the
    // test. A request would show `base + 1` here.
    await connection.read(() => expect(loading.pending()).toBe(base));
  });

  it('idle settles once every request and read has ended', async () => {
    await connected();
    let answer: (v: string) => void = () => {};
    const slow = connection.read(() => new Promise<string>((r) => (answer = r)));
    let idle = false;
    void connection.idle().then(() => (idle = true));
    await nextTurn();
    expect(idle).toBe(false);
    answer('done');
    await slow;
    await nextTurn();
    expect(idle).toBe(true);
  });

  it('idle does not wait for calls started after it looked', async () => {
    await connected();
    // Without a limit the read below stays open for good, so `idle` can't settle just because that
    // read timed out.
    connection.requestTimeout(0);
    let idle = false;
    void connection.idle().then(() => (idle = true));
    // Gives `idle` its turn to look at the open calls before the endless read starts. If later
    // calls counted too, steady background reads could keep it waiting forever.
    await nextTurn();
    void connection.read(() => new Promise(() => undefined));
    await nextTurn();
    expect(idle).toBe(true);
  });
});

describe('link state', () => {
  it('follows the attempt and the client: connecting, online, reconnecting, online, none', async () => {
    const states = [connection.linkState()];
    const attempt = connection.read(client);
    states.push(connection.linkState());
    const fake = fakeClient();
    factory.calls[0]!.resolve(fake.api);
    await attempt;
    states.push(connection.linkState());
    // No turn passes between an event and the look at the state: the link state changes at once,
    // while the broadcast of the same event comes later.
    fake.emit('state:offline', undefined);
    states.push(connection.linkState());
    fake.emit('state:online', undefined);
    states.push(connection.linkState());
    connection.close();
    states.push(connection.linkState());
    expect(states).toEqual(['none', 'connecting', 'online', 'reconnecting', 'online', 'none']);
    // Lets broadcasts that are still waiting go out now, before the next test subscribes and could
    // hear them.
    await nextTurn();
  });

  it('a failed attempt is failed, and the screens hear that the link is offline', async () => {
    const heard: string[] = [];
    const off = subscribe('connection:state:offline', () => heard.push('offline'));
    const attempt = connection.read(client).catch(() => undefined);
    factory.calls[0]!.reject({ name: 'ConnectionError' });
    await attempt;
    await nextTurn();
    expect(connection.linkState()).toBe('failed');
    expect(heard).toEqual(['offline']);
    off();
  });
});

describe('event fan-out', () => {
  it('broadcasts on the next turn, in order, without socket events or the first online', async () => {
    const fake = fakeClient();
    const attempt = connection.read(client);
    fake.emit('state:online', undefined); // before the fan-out exists
    factory.calls[0]!.resolve(fake.api);
    await attempt;
    const seen: string[] = [];
    // Bus names are the client's event names with `connection:` in front, so `event:volumeChanged`
    // is heard as `connection:event:volumeChanged`.
    const stops = [
      'connection:state:online',
      'connection:state:offline',
      'connection:event:volumeChanged',
      'connection:websocket:incomingMessage',
      'connection:reconnecting',
    ].map((name) => subscribe(name, () => seen.push(name)));
    fake.emit('state:offline', undefined);
    fake.emit('websocket:incomingMessage', { data: '{}' });
    fake.emit('reconnecting', undefined);
    fake.emit('state:online', undefined);
    fake.emit('event:volumeChanged', { volume: 3 });
    expect(seen).toEqual([]);
    await nextTurn();
    // Five events were sent and four arrive, in the order sent: the socket message is left out.
    // The single online is the one after the break, not the one emitted before the client was
    // handed over.
    expect(seen).toEqual([
      'connection:state:offline',
      'connection:reconnecting',
      'connection:state:online',
      'connection:event:volumeChanged',
    ]);
    const texts = logging.records().map((r) => r.args[0]);
    expect(texts).toContain('Mopidy connection offline');
    expect(texts).toContain('Mopidy connection online');
    stops.forEach((stop) => stop());
  });
});
