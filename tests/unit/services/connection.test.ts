/*
 * Checks the connection function that screens call: how it shares and replaces connection
 * attempts, limits requests in time, reports failures and passes client events on to the bus. The
 * client factory is mocked, so an attempt stays pending in factory.calls until the test resolves
 * or rejects it by index. Each test gets a new connection and an empty log. Bus subscriptions and
 * the count of pending loads belong to modules shared by the tests, which is why tests unsubscribe
 * and compare the count with a base value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientHandler, ServerApi } from '@/services/mopidy/api';
import { subscribe } from '@/services/bus';
import { logging } from '@/services/logging';
import { loading } from '@/ui/loading';

interface FakeClient {
  api: ServerApi;
  emit: ClientHandler;
  closed: number;
  handlers: ClientHandler[];
}

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be hoisted as
 * well.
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

/**
 * Loaded after the mock is registered, so the connection module gets the mocked client factory.
 */
const { createConnection, defaultErrorHandler } = await import('@/services/connection');

function fakeClient(): FakeClient {
  const client: FakeClient = {
    closed: 0,
    handlers: [],
    // Looks up client.handlers on each event, because off() puts a new array in its place.
    emit: (name, data) => client.handlers.forEach((h) => h(name, data)),
    api: {
      on: (h: ClientHandler) => client.handlers.push(h),
      off: () => (client.handlers = []),
      close: () => (client.closed += 1),
    } as unknown as ServerApi,
  };
  return client;
}

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

let connection: ReturnType<typeof createConnection>;
beforeEach(() => {
  // Emptied so that calls[0] is the current test's first attempt.
  factory.calls.length = 0;
  connection = createConnection();
  logging.clear();
});
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('tells the screens the server is back when a new client replaces the first', async () => {
    const heard: string[] = [];
    const off = subscribe('connection:state:online', () => heard.push('online'));
    const first = connection();
    factory.calls[0]!.resolve(fakeClient().api);
    await first;
    await nextTurn();
    // The first connection is not announced, as no screen has seen the server go away yet.
    expect(heard).toEqual([]);
    const second = connection.reset();
    factory.calls[1]!.resolve(fakeClient().api);
    await second;
    // The fake client emits nothing here, so the online event heard below comes from the
    // connection itself once the replacement is in place.
    await nextTurn();
    expect(heard).toEqual(['online']);
    off();
  });

  it('shares one attempt among all callers', async () => {
    // The third caller passes a function and gets its result, here the same client, so all three
    // results can be compared alike.
    const waits = [connection(), connection(), connection((api) => api)];
    expect(factory.calls).toHaveLength(1);
    const client = fakeClient();
    factory.calls[0]!.resolve(client.api);
    const results = await Promise.all(waits);
    expect(results.every((r) => r === client.api)).toBe(true);
  });

  it('closes a client that connects after close, and none of its events reach screens', async () => {
    const seen: unknown[] = [];
    const stop = subscribe('connection:event:tracklistChanged', (d) => seen.push(d));
    void connection();
    // Closed while the attempt is still pending. The client that arrives later must be closed and
    // lose its handlers, since no caller is left to do it.
    connection.close();
    const client = fakeClient();
    factory.calls[0]!.resolve(client.api);
    await nextTurn();
    client.emit('event:tracklistChanged', {});
    await nextTurn();
    expect(client.closed).toBe(1);
    expect(client.handlers).toHaveLength(0);
    expect(seen).toEqual([]);
    stop();
  });

  it.each([
    ['keeps the previous URL on an empty reset', 'ws://a/mopidy/ws', '', 'ws://a/mopidy/ws'],
    ['connects to the default endpoint when it never had a URL', undefined, '', undefined],
    ['takes a new URL', 'ws://a/mopidy/ws', 'ws://b/mopidy/ws', 'ws://b/mopidy/ws'],
  ])('%s', async (_, first, next, expected) => {
    // Skipped for the case without an earlier URL, which leaves the connection with nothing to
    // fall back on.
    if (first) void connection.reset(first);
    void connection.reset(next);
    // An earlier reset has made an attempt of its own, so the settings to check are those of the
    // latest one.
    const last = factory.calls.at(-1)!;
    expect((last.settings as { webSocketUrl?: string }).webSocketUrl).toBe(expected);
  });

  // An unset connection timeout falls back to the request timeout, while null means no limit and
  // does not fall back. With 2000 and 5000 set, the step gets 2000; with null and 5000 it gets
  // undefined. A request timeout of 0 also reaches the factory as undefined.
  it.each([
    ['the request timeout when no connection timeout was set', undefined, 5000, 5000],
    ['no limit when neither is set', undefined, 0, undefined],
    ['the connection timeout when one was set', 2000, 5000, 2000],
    ['no limit when the connection timeout was set to none', null, 5000, undefined],
  ])('limits the connection step by %s', (_, connect, request, expected) => {
    if (connect !== undefined) connection.connectionTimeout(connect);
    connection.requestTimeout(request);
    void connection();
    expect(factory.calls[0]!.timeout).toBe(expected);
  });

  it('hands a failed reset to the error handler without a request function', async () => {
    const handler = vi.fn(() => 'handled');
    connection.errorHandler(handler);
    const result = connection.reset('ws://x/mopidy/ws');
    factory.calls[0]!.reject({ name: 'ConnectionError' });
    // The handler's return value becomes the result, so the reset resolves although the attempt
    // failed.
    expect(await result).toBe('handled');
    // The argument list is matched in full, so a third argument, the request function, would fail
    // this.
    expect(handler).toHaveBeenCalledWith({ name: 'ConnectionError' }, connection);
  });
});

describe('requests', () => {
  // Brings up the first client. It settles calls[0], so it has to run before anything else in a
  // test opens a connection.
  async function connected(): Promise<FakeClient> {
    const client = fakeClient();
    const attempt = connection();
    factory.calls[0]!.resolve(client.api);
    await attempt;
    return client;
  }

  it('yields a plain value once the overlay is hidden', async () => {
    await connected();
    const base = loading.pending();
    const value = await connection(() => {
      expect(loading.pending()).toBe(base + 1);
      return 42;
    });
    expect(value).toBe(42);
    // The count is back at its base by the time the caller has the value, so code after the await
    // never runs under the overlay.
    expect(loading.pending()).toBe(base);
  });

  it('fails with a TimeoutError after the request timeout, and a late answer is dropped', async () => {
    await connected();
    const base = loading.pending();
    vi.useFakeTimers();
    connection.requestTimeout(1000);
    let answer: (v: string) => void = () => {};
    const request = connection(() => new Promise<string>((r) => (answer = r)));
    // The catch is attached before the clock moves; otherwise the timeout would reject a promise
    // that nobody handles yet.
    const outcome = request.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ name: 'TimeoutError', message: '' });
    answer('late');
    // The timeout has already taken the request off the count. A late answer that took it off
    // again would leave the count one below the base.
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
    // Far longer than the 1000 ms advanced below, so a timer that was not stopped is still there
    // to be counted and has not simply fired.
    connection.requestTimeout(60_000);
    const requests = Array.from({ length: 5 }, () => connection(fn).catch(() => 'failed'));
    await Promise.all(requests);
    // Past the overlay's own re-check: any timer left is a request timer still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Both 0 and null switch the limit off; a 0 taken literally would fail the request at once.
  it.each([0, null])('waits without limit when the timeout is %s', async (timeout) => {
    await connected();
    vi.useFakeTimers();
    connection.requestTimeout(timeout);
    let answer: (v: string) => void = () => {};
    const request = connection(() => new Promise<string>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    answer('done');
    expect(await request).toBe('done');
  });

  it('treats a failure raised by fn itself as the request failure', async () => {
    await connected();
    const error = { name: 'ServerError', message: 'boom' };
    await expect(
      connection(() => {
        // Thrown synchronously and not as an Error, yet the caller must get a rejection with this
        // same object, after the default handler has logged it.
        throw error;
      }),
    ).rejects.toBe(error);
    expect(logging.records().at(-1)).toMatchObject({
      level: 'error',
      args: ['ServerError: boom', error],
    });
  });

  // The text is the name and message joined by a colon, the name alone when the message is empty,
  // and 'Error' when there is neither.
  it.each([
    [{ name: 'ServerError', message: 'boom' }, 'ServerError: boom'],
    [{ name: 'TimeoutError', message: '' }, 'TimeoutError'],
    [{}, 'Error'],
  ])('the default handler logs %j as %s and fails', (error, text) => {
    // The handler has to throw after logging, because a returned value would count as the
    // request's result.
    expect(() => defaultErrorHandler(error, connection)).toThrow();
    expect(logging.records().at(-1)?.args[0]).toBe(text);
  });
});

describe('event fan-out', () => {
  it('broadcasts on the next turn, in order, without socket events or the first online', async () => {
    const client = fakeClient();
    const attempt = connection();
    client.emit('state:online', undefined); // before the fan-out exists
    factory.calls[0]!.resolve(client.api);
    await attempt;
    // One list for all the subscriptions, so the order across different event names is checked
    // too.
    const seen: string[] = [];
    const stops = [
      'connection:state:online',
      'connection:state:offline',
      'connection:event:volumeChanged',
      'connection:websocket:incomingMessage',
      'connection:reconnecting',
    ].map((name) => subscribe(name, () => seen.push(name)));
    client.emit('state:offline', undefined);
    client.emit('websocket:incomingMessage', { data: '{}' });
    client.emit('reconnecting', undefined);
    client.emit('state:online', undefined);
    client.emit('event:volumeChanged', { volume: 3 });
    // Nothing is delivered during emit itself; the events wait for the next turn and keep their
    // order.
    expect(seen).toEqual([]);
    await nextTurn();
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
