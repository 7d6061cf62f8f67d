/*
 * Sends three JSON-RPC calls to Mopidy through a proxy that delays each WebSocket frame, and
 * checks both the delay and the order of the answers. The server starts before the proxy, which
 * needs its address, and stops after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startMopidy, type MopidyServer } from '../support/mopidy';
import { FaultProxy } from '../support/proxy';

let server: MopidyServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startMopidy();
  proxy = await FaultProxy.start(server.httpUrl);
});

afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

const LAG_MS = 100;

it('holds every frame each way on a slow link, keeping their order', async () => {
  proxy.lagFrames(LAG_MS);
  const socket = new WebSocket(`ws://127.0.0.1:${proxy.port}/mopidy/ws`);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const methods = ['core.get_version', 'core.playback.get_state', 'core.tracklist.get_length'];
    const answers: Array<{ id: number; at: number }> = [];
    const all = new Promise<void>((resolve) =>
      socket.on('message', (raw) => {
        const { id } = JSON.parse(String(raw)) as { id?: number };
        // Mopidy's event messages carry no id and are skipped. Ids therefore start at 1, as 0
        // would be skipped too.
        if (id) answers.push({ id, at: Date.now() });
        if (answers.length === methods.length) resolve();
      }),
    );
    const sent = Date.now();
    methods.forEach((method, i) =>
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: i + 1, method })),
    );
    await all;
    // Answers are listed as they arrive, so this checks their order and not just their presence.
    expect(answers.map((answer) => answer.id)).toEqual([1, 2, 3]);
    // Held on the way there and on the way back; a timer may fire a millisecond early.
    expect(answers[0]!.at - sent).toBeGreaterThanOrEqual(2 * LAG_MS - 2);
  } finally {
    socket.terminate();
    // The proxy outlives the test, so the delay is taken off again.
    proxy.lagFrames(0);
  }
});
