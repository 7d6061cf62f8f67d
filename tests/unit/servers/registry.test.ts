/*
 * Tests the server registry, which merges the servers stored in the settings with those discovered
 * through Zeroconf and announces additions and removals. `registry` builds one over in-memory
 * settings and a fake browser, and `emit` plays the network's part by calling the handler that was
 * passed to `watch`. Discovery starts asynchronously, so a test has to wait for `watch` before it
 * emits; until then the event would vanish. Announcements are collected in an array, except in the
 * last test, which sends them through the real bus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZeroconfBrowser, ZeroconfResult } from '@/platform/bridge';
import { broadcast, subscribe } from '@/services/bus';
import { logging } from '@/services/logging';
import { createServers, SERVICE_DOMAIN, SERVICE_TYPE, type RegistryDeps } from '@/services/servers';
import { memorySettings } from '../settings/memory-storage';

function fakeBrowser() {
  // Does nothing until `watch` replaces it; after a restart, results go to the newest handler.
  let onResult: (result: ZeroconfResult) => void = () => {};
  const browser = {
    watch: vi.fn(
      (
        _type: string,
        _domain: string,
        handler: (r: ZeroconfResult) => void,
        _onError: (error: unknown) => void,
      ) => {
        onResult = handler;
      },
    ),
    close: vi.fn(() => Promise.resolve()),
  } satisfies ZeroconfBrowser;
  // The wrapper looks up `onResult` at each call; returning the variable itself would hand out the
  // initial no-op for good.
  return { browser, emit: (result: ZeroconfResult) => onResult(result) };
}

const service = (name: string, ipv4: string[], ipv6: string[] = [], port = 6680) => ({
  name,
  port,
  ipv4Addresses: ipv4,
  ipv6Addresses: ipv6,
});

/**
 * `record` is the initial content of the settings. A `zeroconf` passed in takes the place of the
 * fake browser, and the returned `browser` and `emit` are then not connected to the registry.
 */
function registry(record?: object, zeroconf?: () => Promise<ZeroconfBrowser>) {
  const { store, stored } = memorySettings(record);
  const { browser, emit } = fakeBrowser();
  const announced: Array<[string, unknown]> = [];
  const deps: RegistryDeps = {
    settings: store,
    zeroconf: zeroconf ?? (() => Promise.resolve(browser)),
    // Recorded at once, with no bus in between, so a test can compare `announced` right after a
    // change.
    broadcast: (name, data) => announced.push([name, data]),
    compare: new Intl.Collator('en').compare,
    wait: vi.fn(() => Promise.resolve()),
  };
  // Creating the registry also starts discovery; the tests wait for `watch` without asking for it.
  const servers = createServers(deps);
  return { servers, browser, emit, announced, stored, deps };
}

const lastLog = () => logging.records().at(-1);

beforeEach(() => {
  logging.clear();
  // One discovery test looks for a record of debug level.
  logging.debugEnabled(true);
});

describe('discovery', () => {
  it('watches the Mopidy HTTP service type in local.', async () => {
    const { browser } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalledOnce());
    // Only the type and the domain are compared, as the other two arguments are callbacks.
    expect(browser.watch.mock.calls[0]?.slice(0, 2)).toEqual([SERVICE_TYPE, SERVICE_DOMAIN]);
    expect(logging.records().map((r) => r.args[0])).toContain('Starting zeroconf discovery');
  });

  it('lists a service with two IPv4 addresses, resolved twice, once by its first address', async () => {
    const { servers, browser, emit, announced } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    const found = service('Living room', ['192.168.1.20', '10.0.0.5']);
    emit({ action: 'added', service: found });
    emit({ action: 'resolved', service: found });
    emit({ action: 'resolved', service: found });
    const entry = { name: 'Living room', url: 'ws://192.168.1.20:6680/mopidy/ws/' };
    expect(servers()).toEqual([{ ...entry, auto: true }]);
    // This announcement carries the name and URL alone, while the listed entry also has `auto`.
    expect(announced).toEqual([['servers:added', entry]]);
    expect(lastLog()).toMatchObject({
      level: 'debug',
      args: ['Zeroconf:resolved', expect.anything()],
    });
  });

  it('ignores services with IPv6 addresses only, resolved or removed', async () => {
    const { servers, browser, emit, announced } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    // With no IPv4 address there is nothing to list, and the removal has to stay silent too, since
    // no addition was announced.
    const v6 = service('Kitchen', [], ['fe80::1']);
    emit({ action: 'resolved', service: v6 });
    emit({ action: 'removed', service: v6 });
    expect(servers()).toEqual([]);
    expect(announced).toEqual([]);
  });

  it('drops a removed service and announces it', async () => {
    const { servers, browser, emit, announced } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    emit({ action: 'resolved', service: service('Den', ['10.0.0.9'], [], 6681) });
    emit({ action: 'removed', service: service('Den', ['10.0.0.9'], [], 6681) });
    expect(servers()).toEqual([]);
    expect(announced.map(([name]) => name)).toEqual(['servers:added', 'servers:removed']);
  });

  it('lists a discovered server with a configured URL once, under the configured name', async () => {
    // The service below yields this same URL from its address and the default port 6680, so the
    // two count as one server and the stored entry wins, with `auto` false.
    const url = 'ws://192.168.1.20:6680/mopidy/ws/';
    const { servers, browser, emit } = registry({ servers: [{ name: 'Mine', url }] });
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    emit({ action: 'resolved', service: service('mopidy', ['192.168.1.20']) });
    expect(servers()).toEqual([{ name: 'Mine', url, auto: false }]);
  });

  it('logs browser errors', async () => {
    const { browser } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    // Calls the fourth argument of `watch`, the error handler, which `emit` does not reach.
    browser.watch.mock.calls[0]?.[3]('socket closed');
    expect(lastLog()).toMatchObject({ level: 'error', args: ['Zeroconf error:', 'socket closed'] });
  });
});

describe('configured servers', () => {
  it('are listed by collation, before discovered ones', async () => {
    const urls = { b: 'ws://b:1/', A: 'ws://a:1/', c: 'ws://c:1/' };
    const { servers, browser, emit } = registry({
      servers: Object.entries(urls).map(([name, url]) => ({ name, url })),
    });
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    // A name starting with 0 would sort ahead of the letters, so its last place shows that
    // discovered servers form a second group.
    emit({ action: 'resolved', service: service('0 first by code', ['10.0.0.1']) });
    expect(servers().map((s) => [s.name, s.auto])).toEqual([
      ['A', false],
      ['b', false],
      ['c', false],
      ['0 first by code', true],
    ]);
  });

  it('are added at the end of the stored list in name order and announced', () => {
    const { servers, stored, announced } = registry({
      servers: [
        { name: 'b', url: 'ws://b/' },
        { name: 'a', url: 'ws://a/' },
      ],
    });
    servers();
    servers.add({ name: 'a2', url: 'ws://a2/' });
    // The stored a and b come out in name order, while a2 goes to the end although it would sort
    // between them.
    expect(stored().servers).toEqual([
      { name: 'a', url: 'ws://a/' },
      { name: 'b', url: 'ws://b/' },
      { name: 'a2', url: 'ws://a2/' },
    ]);
    expect(announced).toEqual([['servers:added', { name: 'a2', url: 'ws://a2/' }]]);
  });

  it('are removed when both name and URL match', () => {
    const same = 'ws://same/';
    const { servers, stored, announced } = registry({
      servers: [
        { name: 'x', url: same },
        { name: 'y', url: same },
        { name: 'x', url: same },
      ],
    });
    servers.remove({ name: 'x', url: same, auto: false });
    // Both copies of x go in one call, while y stays although it shares their URL.
    expect(stored().servers).toEqual([{ name: 'y', url: same }]);
    // Two removed copies still give a single announcement, which carries the argument as passed,
    // `auto` included.
    expect(announced).toEqual([['servers:removed', { name: 'x', url: same, auto: false }]]);
  });

  it('hand out copies that cannot change the registry', () => {
    const { servers } = registry({ servers: [{ name: 'a', url: 'ws://a/' }] });
    const [first] = servers();
    first!.name = 'changed';
    expect(servers()[0]?.name).toBe('a');
  });

  it('skip unreadable stored entries', () => {
    // The numeric name and the null are left out without failing the whole list, and an error is
    // logged.
    const { servers } = registry({ servers: [{ name: 'ok', url: 'ws://ok/' }, { name: 3 }, null] });
    expect(servers().map((s) => s.name)).toEqual(['ok']);
    expect(logging.records().some((r) => r.level === 'error')).toBe(true);
  });
});

describe('refresh', () => {
  it('restarts discovery and settles after the pause; vanished servers are gone', async () => {
    const { servers, browser, emit, announced, deps } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    emit({ action: 'resolved', service: service('Gone', ['10.0.0.2']) });
    // The injected `wait` resolves immediately, so the pause of 1000 costs the test no time.
    await servers.refresh();
    expect(browser.close).toHaveBeenCalledOnce();
    expect(browser.watch).toHaveBeenCalledTimes(2);
    expect(deps.wait).toHaveBeenCalledWith(1000);
    expect(servers()).toEqual([]);
    // A refresh empties the discovered list silently: no 'servers:removed' is sent for Gone.
    expect(announced.map(([name]) => name)).toEqual(['servers:added']);
  });

  it('announces servers still on the network once more', async () => {
    const { servers, browser, emit, announced } = registry();
    await vi.waitFor(() => expect(browser.watch).toHaveBeenCalled());
    const here = service('Here', ['10.0.0.3']);
    emit({ action: 'resolved', service: here });
    await servers.refresh();
    // The refresh has dropped the earlier sighting, so this one counts as new; without a refresh,
    // a repeated resolve is not announced again.
    emit({ action: 'resolved', service: here });
    expect(announced.map(([name]) => name)).toEqual(['servers:added', 'servers:added']);
  });

  it('settles at once and logs without Zeroconf', async () => {
    const missing = new Error('Zeroconf not available');
    const { servers, deps } = registry(undefined, () => Promise.reject(missing));
    await servers.refresh();
    // With no browser there are no results to wait for, so the pause is skipped, and the refresh
    // resolves instead of passing on the rejection.
    expect(deps.wait).not.toHaveBeenCalled();
    expect(lastLog()).toMatchObject({ level: 'error', args: ['Zeroconf not available', missing] });
  });

  it('without Zeroconf still adds and lists configured servers', async () => {
    const { servers } = registry(undefined, () => Promise.reject(new Error('none')));
    servers.add({ name: 'Hand', url: 'ws://hand/' });
    expect(servers()).toEqual([{ name: 'Hand', url: 'ws://hand/', auto: false }]);
  });
});

describe('announcements through the bus', () => {
  it('arrive on the next turn, after the change', async () => {
    const { store } = memorySettings();
    const servers = createServers({
      settings: store,
      zeroconf: () => Promise.reject(new Error('none')),
      broadcast,
      compare: (a, b) => a.localeCompare(b),
      wait: () => Promise.resolve(),
    });
    const seen: unknown[] = [];
    // The handler reads the list on delivery, so the 1 expected below means the server was already
    // listed when subscribers heard of it.
    const off = subscribe('servers:added', () => seen.push(servers().length));
    servers.add({ name: 'n', url: 'ws://n/' });
    // Still empty, because the bus does not call subscribers from within `add`.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual([1]));
    off();
  });
});
