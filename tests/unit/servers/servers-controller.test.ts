/*
 * Drives the servers controller with fake dependencies and fake timers, from the automatic
 * connection through manual connects and their diagnosis to the server list. Creating the
 * controller is enough to start the automatic part, so setUp takes the remembered server, the
 * listed servers and webSocketUrl beforehand. The router fakes and connection.reset write to one
 * steps list, which makes their order visible across objects. Controllers listen on the shared
 * bus, so a test wraps its context in track to have it destroyed afterwards.
 */
import { ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcast, subscribe } from '@/services/bus';
import { logging } from '@/services/logging';
import type { ServerApi } from '@/services/mopidy/api';
import { ConnectionError } from '@/services/mopidy/errors';
import type { ServerEntry, ServerRegistry } from '@/services/servers';
import type { Diagnosis } from '@/servers/reachability';
import { createServersController, type ServersDeps } from '@/servers/ServersController';
import { memorySettings } from '../settings/memory-storage';

const LAST = { name: 'Den', url: 'ws://10.0.0.7:6680/mopidy/ws/', auto: false };
/**
 * Needs no operations: it is the object mopidy resolves to, and the automatic connection must hand
 * it on to connection.reset.
 */
const client = { name: 'client' } as unknown as ServerApi;

function fakeRegistry(initial: ServerEntry[] = []) {
  let list = initial;
  // The registry is itself a function that returns the list. Each call copies the entries, so
  // changing a returned entry leaves the fake's own list as it was.
  const registry = Object.assign(() => list.map((e) => ({ ...e })), {
    add: vi.fn(),
    remove: vi.fn(),
    refresh: vi.fn(() => Promise.resolve()),
  }) as ServerRegistry & { add: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
  // Replacing the list announces nothing; a test has to broadcast afterwards for the controller to
  // notice.
  return { registry, set: (next: ServerEntry[]) => (list = next) };
}

function setUp(
  options: {
    record?: object;
    listed?: ServerEntry[];
    mopidy?: ServersDeps['mopidy'];
    webSocketUrl?: string;
    confirm?: boolean;
    diagnose?: ServersDeps['diagnose'];
  } = {},
) {
  const memory = memorySettings(options.record);
  const steps: string[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      // Keeps the string arguments and drops the others, so go('playback', ...) is recorded as "go
      // playback" and a call without strings as its bare name.
      steps.push([name, ...args.filter((a) => typeof a === 'string')].join(' '));
      return Promise.resolve();
    };
  const splash = { show: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
  const { registry, set } = fakeRegistry(options.listed);
  const deps: ServersDeps = {
    servers: registry,
    subscribe,
    connection: {
      reset: vi.fn((url?: string) => {
        // A test that overrides reset with a rejection bypasses this body, so such a call leaves
        // no step.
        steps.push(`reset ${url}`);
        return Promise.resolve(client);
      }),
    },
    router: { clearCache: step('clearCache'), clearHistory: step('clearHistory'), go: step('go') },
    settings: memory.store,
    mopidy: vi.fn(options.mopidy ?? (() => Promise.resolve(client))),
    webSocketUrl: ref(options.webSocketUrl),
    splashscreen: () => Promise.resolve(splash),
    confirm: vi.fn(() => Promise.resolve(options.confirm ?? true)),
    diagnose: vi.fn(options.diagnose ?? (() => Promise.resolve<Diagnosis>('silent'))),
  };
  const controller = createServersController(deps);
  return { controller, deps, steps, splash, registry, set, ...memory };
}

let ended: Array<() => void> = [];
/**
 * Returns the context unchanged, so it can wrap setUp inside a destructuring.
 */
const track = <T extends { controller: { destroy(): void } }>(context: T) => {
  ended.push(() => context.controller.destroy());
  return context;
};

beforeEach(() => {
  // The fake clock must be in place before setUp, since the controller sets its timers on
  // creation.
  vi.useFakeTimers();
  // Log records are shared by all tests here, and some compare the whole list.
  logging.clear();
});

afterEach(() => {
  // Controllers end while the fake clock is still installed, so timers they clear are looked up in
  // the clock that issued them.
  for (const end of ended) end();
  ended = [];
  vi.useRealTimers();
});

// A server that never answers: the client gives up at the limit it was given.
const unreachable: ServersDeps['mopidy'] = (_, limit) =>
  new Promise<ServerApi>((_resolve, reject) =>
    setTimeout(() => reject(new ConnectionError('Connection timeout')), limit),
  );

describe('automatic connection', () => {
  it('connects to a reachable remembered server and opens Playback', async () => {
    const { deps, steps, stored, splash } = track(setUp({ record: { server: LAST } }));
    await vi.runAllTimersAsync();
    // 3000 is the limit in milliseconds that the controller gives the client; the unreachable
    // server further down rejects after exactly this limit.
    expect(deps.mopidy).toHaveBeenCalledWith({ webSocketUrl: LAST.url }, 3000);
    expect(deps.connection.reset).toHaveBeenCalledWith(LAST.url, client);
    // The old server's cached screens and history go after the reset and before Playback opens.
    expect(steps).toEqual([`reset ${LAST.url}`, 'clearCache', 'clearHistory', 'go playback']);
    expect(stored().server).toEqual(LAST);
    expect(deps.webSocketUrl.value).toBe(LAST.url);
    expect(splash.hide).not.toHaveBeenCalled(); // the playback screen hides it
  });

  it('gives up on an unreachable server after 3000 ms and stays on the list', async () => {
    const configured = [{ name: 'A', url: 'ws://a/', auto: false }];
    const { deps, splash, controller } = track(
      setUp({ record: { server: LAST }, listed: configured, mopidy: unreachable }),
    );
    // One millisecond short of the limit nothing may be logged yet; the next step completes 3000
    // ms and brings the warning.
    await vi.advanceTimersByTimeAsync(2999);
    expect(logging.records().some((r) => r.level === 'warn')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(logging.records().at(-1)).toMatchObject({
      level: 'warn',
      args: [`Error connecting to ${LAST.url}`, expect.any(ConnectionError)],
    });
    expect(deps.connection.reset).not.toHaveBeenCalled();
    expect(deps.webSocketUrl.value).toBeUndefined();
    // The splash stays for another 250 ms after the failure, 3250 ms in all: 249 ms is still too
    // early, one more hides it.
    await vi.advanceTimersByTimeAsync(249);
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalledOnce();
    expect(controller.servers).toEqual(configured);
  });

  it('with no remembered server neither connects nor logs, and hides the splash after 1000 ms', async () => {
    const { deps, splash } = track(setUp());
    await vi.advanceTimersByTimeAsync(999);
    expect(splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalledOnce();
    expect(deps.mopidy).not.toHaveBeenCalled();
    expect(logging.records()).toEqual([]);
  });

  it('hides the splash as soon as a first server is discovered', async () => {
    const { splash, set, controller } = track(setUp());
    await vi.advanceTimersByTimeAsync(300);
    const found = { name: 'Found', url: 'ws://10.0.0.3:6680/mopidy/ws/', auto: true };
    // The registry must hold the new server before the announcement goes out, because the list
    // shown is read from the registry.
    set([found]);
    broadcast('servers:added', found);
    // Advancing by zero passes no time but lets pending promises settle, such as the one that
    // delivers the splash screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(splash.hide).toHaveBeenCalledOnce();
    expect(controller.servers).toEqual([found]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(splash.hide).toHaveBeenCalledOnce(); // the 1000 ms timer was cancelled
  });

  it('never runs once a server was chosen in this run', async () => {
    // A webSocketUrl that is already set is what marks a server as chosen; the remembered server
    // is then left alone.
    const { deps, splash } = track(setUp({ record: { server: LAST }, webSocketUrl: 'ws://x/' }));
    await vi.runAllTimersAsync();
    expect(deps.mopidy).not.toHaveBeenCalled();
    expect(splash.hide).not.toHaveBeenCalled();
  });
});

describe('connect', () => {
  it('remembers nothing and marks the server when it cannot be reached', async () => {
    const { controller, deps, stored } = track(setUp({ webSocketUrl: 'ws://old/' }));
    const refused = new ConnectionError();
    // The URL given to setUp keeps the automatic connection out, so this single rejection is used
    // by the connect call below.
    vi.mocked(deps.connection.reset).mockRejectedValueOnce(refused);
    await expect(controller.connect(LAST)).rejects.toBe(refused);
    expect(deps.webSocketUrl.value).toBe(LAST.url);
    expect(controller.unreachable).toBe(LAST.url);
    expect(stored().server).toBeUndefined();
  });
});

describe('why a server cannot be reached', () => {
  it.each<Diagnosis>(['silent', 'refused', 'unchecked'])(
    'is checking at first, then %s as the check found',
    async (found) => {
      // The executor replaces this empty function when diagnose is called, so answer has to wait
      // until the connect has failed.
      let answer: (diagnosis: Diagnosis) => void = () => {};
      const diagnose = vi.fn(() => new Promise<Diagnosis>((resolve) => (answer = resolve)));
      const { controller, deps } = track(setUp({ webSocketUrl: 'ws://old/', diagnose }));
      vi.mocked(deps.connection.reset).mockRejectedValueOnce(new ConnectionError());
      await expect(controller.connect(LAST)).rejects.toThrow();
      expect(diagnose).toHaveBeenCalledWith(LAST.url);
      // connect rejects without waiting for the diagnosis, whose promise is still open at this
      // point.
      expect(controller.diagnosis).toBe('checking');
      answer(found);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.diagnosis).toBe(found);
    },
  );

  it('keeps a late finding about an earlier server off the help for the current one', async () => {
    // Resolvers are kept in call order: index 0 belongs to LAST, index 1 to the other server.
    const answers: Array<(diagnosis: Diagnosis) => void> = [];
    const diagnose = vi.fn(() => new Promise<Diagnosis>((resolve) => answers.push(resolve)));
    const { controller, deps } = track(setUp({ webSocketUrl: 'ws://old/', diagnose }));
    const other = { name: 'Other', url: 'ws://10.0.0.8:6680/mopidy/ws/', auto: false };
    // Rejects on every call, not just once, because two connects have to fail.
    vi.mocked(deps.connection.reset).mockRejectedValue(new ConnectionError());
    await expect(controller.connect(LAST)).rejects.toThrow();
    await expect(controller.connect(other)).rejects.toThrow();
    // The current server's finding arrives first and the outdated one second, so "silent" would
    // overwrite "refused" if findings were not matched to their server.
    answers[1]!('refused');
    answers[0]!('silent');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.unreachable).toBe(other.url);
    expect(controller.diagnosis).toBe('refused');
  });

  it('shows no help once a server could be reached', async () => {
    const { controller, deps } = track(setUp({ webSocketUrl: 'ws://old/' }));
    vi.mocked(deps.connection.reset).mockRejectedValueOnce(new ConnectionError());
    await expect(controller.connect(LAST)).rejects.toThrow();
    // The rejection above was good for one call, so this connect gets the resolving reset from
    // setUp and must clear both fields.
    await controller.connect(LAST);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.unreachable).toBeUndefined();
    expect(controller.diagnosis).toBeUndefined();
  });
});

describe('server list', () => {
  it('follows announcements and logs them', async () => {
    const { controller, set } = track(setUp({ webSocketUrl: 'ws://x/' }));
    const entry = { name: 'N', url: 'ws://n/', auto: false };
    set([entry]);
    // The announced object has no auto while the expected entry does, which shows that the list
    // comes from the registry and not from the announcement.
    broadcast('servers:added', { name: 'N', url: 'ws://n/' });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.servers).toEqual([entry]);
    set([]);
    broadcast('servers:removed', entry);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.servers).toEqual([]);
    expect(logging.records().map((r) => [r.level, r.args[0]])).toEqual([
      ['info', 'Mopidy server added'],
      ['info', 'Mopidy server removed'],
    ]);
  });

  // Each row holds the answer to the question and how many times remove may then reach the
  // registry.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks "Remove server" and removes on OK (%s)', async (ok, removed) => {
    const { controller, deps, registry } = track(setUp({ webSocketUrl: 'ws://x/', confirm: ok }));
    await controller.remove(LAST);
    expect(deps.confirm).toHaveBeenCalledWith('Remove server', {
      message: {
        text: 'The server "{name}" will be removed from the list.',
        args: { name: 'Den' },
      },
      destructive: true,
    });
    expect(registry.remove).toHaveBeenCalledTimes(removed);
  });

  it('ends the refresh indicator even when the refresh fails', async () => {
    const { controller, registry } = track(setUp({ webSocketUrl: 'ws://x/' }));
    vi.mocked(registry.refresh).mockRejectedValueOnce(new Error('odd'));
    const done = vi.fn();
    // The error still reaches the caller; done is called in addition, not in its place.
    await expect(controller.refresh(done)).rejects.toThrow('odd');
    expect(done).toHaveBeenCalledOnce();
  });

  it('hears nothing once ended', async () => {
    // Not wrapped in track, since the test destroys the controller itself.
    const { controller, set } = setUp({ webSocketUrl: 'ws://x/' });
    controller.destroy();
    set([LAST]);
    broadcast('servers:added', LAST);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.servers).toEqual([]);
  });
});
