/*
 * Runs the connection service and the client factory against a real Mopidy, through normal use,
 * timeouts and lost links. One client talks to the server directly, and a second one causes the
 * changes the first must hear of. Tests that need slow or missing answers go through a proxy with
 * services or clients of their own, so the shared connection is not disturbed. Server and proxy
 * are shared by all tests, so each must undo the faults it sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subscribe } from '@/services/bus';
import { createConnection } from '@/services/connection';
import { mopidy } from '@/services/mopidy/factory';
import type { ServerApi } from '@/services/mopidy/api';
import { setLogOutput } from '@/services/logging';
import { freePort, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';
import { FaultProxy } from '../support/proxy';

setLogOutput(() => {});

/**
 * Call it before the action that causes the event: it subscribes at once and misses anything sent
 * earlier. It takes the first event only, then unsubscribes.
 */
function nextEvent(name: string, timeout = 15_000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeout} ms`)), timeout);
    const stop = subscribe(name, (data) => {
      clearTimeout(timer);
      stop();
      resolve(data);
    });
  });
}

let server: MopidyServer;
let other: ServerApi;
let proxy: FaultProxy;
const connection = createConnection();

beforeAll(async () => {
  server = await startMopidy();
  // The proxy forwards to the server's address, so the server must be up first.
  proxy = await FaultProxy.start(server.httpUrl);
  // Short back-off delays let the link return well within the 30 seconds the restart test allows.
  connection.settings({ backoffDelayMin: 500, backoffDelayMax: 2000 });
  other = await mopidy({ webSocketUrl: server.wsUrl });
});

afterAll(async () => {
  // The clients close before the server goes, so they don't start reconnecting during the
  // teardown.
  connection.close();
  other?.close();
  await proxy?.stop();
  await server?.stop();
});

describe('link to a real Mopidy', () => {
  it('connects through the factory and yields an adapted client', async () => {
    await connection.reset(server.wsUrl);
    const [editable, state, options] = await connection((api) =>
      Promise.all([api.playlists.editable, api.playback.getState(), api.tracklist.getOptions()]),
    );
    expect(editable).toBe(true);
    expect(state).toBe('stopped');
    expect(options).toMatchObject({ consume: false, random: false });
  });

  it('fails a request answered after the request timeout and runs one answered in time', async () => {
    const service = createConnection();
    service.settings({ webSocketUrl: `ws://127.0.0.1:${proxy.port}/mopidy/ws` });
    await service.reset();
    // Set once the link is up, so the 300 ms apply to the requests. The delayed answer takes 1,500
    // ms and must fail; the same request after healing must succeed.
    service.requestTimeout(300);
    const browse = () => service((api) => api.library.browse({ uri: null }));
    try {
      proxy.delay('core.library.browse', 1500);
      await expect(browse()).rejects.toMatchObject({ name: 'TimeoutError' });
      proxy.heal();
      expect((await browse()).length).toBeGreaterThan(0);
    } finally {
      proxy.heal();
      service.close();
    }
  });

  it('broadcasts server events caused by another client', async () => {
    expect(connection.linkState()).toBe('online');
    const changed = nextEvent('connection:event:tracklistChanged');
    const { manifest } = await sampleLibrary();
    await other.tracklist.add({ uris: [manifest.tracks[0]!.uri] });
    await expect(changed).resolves.toBeDefined();
    // Leaves the tracklist empty again for the tests that follow.
    await other.tracklist.clear();
  });

  it('goes offline when the server dies and comes back online when it returns', async () => {
    expect(connection.linkState()).toBe('online');
    // Both waits begin before the kill, as either event could otherwise pass unheard. Nothing
    // calls reset here: the connection has to find its way back alone.
    const offline = nextEvent('connection:state:offline');
    const online = nextEvent('connection:state:online', 30_000);
    await server.kill();
    // The server restarts only once the loss has been noticed, so the online event can't come from
    // the old link.
    await offline;
    await server.start();
    await online;
    expect(await connection((api) => api.playback.getState())).toBe('stopped');
  });

  it('fails with a ConnectionError where nothing listens', async () => {
    const port = await freePort();
    await expect(
      mopidy({ webSocketUrl: `ws://127.0.0.1:${port}/mopidy/ws` }),
    ).rejects.toMatchObject({
      name: 'ConnectionError',
    });
  });
});

describe('a client given up before it came online', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('leaves no socket open once the back-off time has passed', async () => {
    const attempts = 4;
    // Without an answer to this request the sockets open but the clients never come online.
    proxy.stall('core.describe');
    // Both outcomes become a text, so a rejection can't go unhandled while the test waits for the
    // links.
    const failures = Array.from({ length: attempts }, () =>
      mopidy({
        webSocketUrl: `ws://127.0.0.1:${proxy.port}/mopidy/ws`,
        backoffDelayMin: 100,
        backoffDelayMax: 200,
      }).then(
        () => 'online',
        (error: Error) => error.name,
      ),
    );
    // All four sockets must be open before the drop, or a late one would escape it.
    await expect.poll(() => proxy.linkCount()).toBe(attempts);
    // Healed before the drop, so that a client trying again would get through and show up in the
    // count.
    proxy.heal();
    proxy.drop();
    expect(await Promise.all(failures)).toEqual(Array(attempts).fill('ConnectionError'));
    // The npm client would reconnect on its own after one back-off delay; a socket that
    // opened then would stay open with nobody holding its client.
    const open: number[] = [];
    // Ten samples over about a second, five times the longest back-off of 200 ms. Keeping each one
    // also catches a socket that opens only briefly.
    for (let i = 0; i < 10; i++) {
      await sleep(100);
      open.push(proxy.linkCount());
    }
    expect(open).toEqual(Array(10).fill(0));
  });
});

describe('a server that never describes itself', () => {
  it('fails a request within the request timeout and closes the half-open link', async () => {
    const service = createConnection();
    // No reset here: the first request has to open the link itself, and the request timeout must
    // cover that wait too.
    service.settings({ webSocketUrl: `ws://127.0.0.1:${proxy.port}/mopidy/ws` });
    service.requestTimeout(1000);
    proxy.stall('core.describe');
    try {
      await expect(service((api) => api.playback.getState())).rejects.toMatchObject({
        name: 'ConnectionError',
        message: 'Connection timeout',
      });
      // The socket closes a little after the request fails, so the count is polled.
      await expect.poll(() => proxy.linkCount()).toBe(0);
    } finally {
      proxy.heal();
      service.close();
    }
  });
});
