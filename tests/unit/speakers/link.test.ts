/*
 * Checks the link's reconnect delays, its matching of answers to requests, and the failing of
 * requests when the connection drops. Sockets are fakes that the test opens, feeds and drops, and
 * fake timers run the waits. `open` starts a link on an empty socket list; what it reports gathers
 * in `states` and `notifications`, which are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_HELD_MS } from '@/services/backoff';
import { SnapcastLink, type LinkState } from '@/speakers/link';
import { FakeSocket } from '../kit/fakeSocket';

let link: SnapcastLink | undefined;
const states: LinkState[] = [];
const notifications: Array<[string, unknown]> = [];

function open(): SnapcastLink {
  // The list is shared by all fake sockets, so it is emptied to make index 0 the first socket of
  // this link.
  FakeSocket.made = [];
  link = new SnapcastLink(
    'ws://127.0.0.1:1/jsonrpc',
    {
      state: (state) => states.push(state),
      notification: (method, params) => notifications.push([method, params]),
    },
    () => new FakeSocket() as unknown as WebSocket,
  );
  return link;
}

beforeEach(() => {
  vi.useFakeTimers();
  states.length = 0;
  notifications.length = 0;
});

afterEach(() => {
  // The link is closed while the fake clock still runs, since its timers were made on that clock.
  link?.close();
  link = undefined;
  vi.useRealTimers();
});

/** Runs one link per entry, each online that long (ms) before it drops; the delays between. */
async function reconnectDelays(lives: number[]): Promise<number[]> {
  open();
  const delays: number[] = [];
  let droppedAt = 0;
  for (const [index, life] of lives.entries()) {
    // The next socket exists only once the reconnect timer has fired, so timers are run one by one
    // until it does.
    while (FakeSocket.made.length <= index) await vi.advanceTimersToNextTimerAsync();
    const socket = FakeSocket.made[index]!;
    // The first socket follows no drop. The delay after the last life is added below the loop,
    // which makes one delay per life.
    if (index > 0) delays.push(socket.madeAt - droppedAt);
    socket.open();
    await vi.advanceTimersByTimeAsync(life);
    droppedAt = Date.now();
    socket.drop();
  }
  while (FakeSocket.made.length <= lives.length) await vi.advanceTimersToNextTimerAsync();
  delays.push(FakeSocket.made[lives.length]!.madeAt - droppedAt);
  return delays;
}

describe("the speakers' link", () => {
  // The delay doubles from 500 with each short life and stays at 2000 here. One millisecond under
  // LINK_HELD_MS still counts as short; a life of exactly LINK_HELD_MS starts again at 500.
  it.each([
    {
      name: 'links dropped soon after opening',
      lives: [0, 100, LINK_HELD_MS - 1, 0],
      delays: [500, 1000, 2000, 2000],
    },
    {
      name: 'a link that held, between short ones',
      lives: [0, 0, LINK_HELD_MS, 0, 0],
      delays: [500, 1000, 500, 1000, 2000],
    },
  ])("reconnects as Mopidy's link does: $name waits $delays ms", async ({ lives, delays }) => {
    expect(await reconnectDelays(lives)).toEqual(delays);
    expect(states.slice(0, 3)).toEqual(['connecting', 'online', 'offline']);
  });

  it('answers requests by id, hands on notifications, drops malformed frames', async () => {
    open();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const status = link!.request('Server.GetStatus');
    const volume = link!.request('Client.SetVolume', { id: 'a' });
    const [first, second] = socket.sent;
    // None of these may settle a request or reach `notifications`. The array and the last frame
    // carry ids in use, so taking either would settle a request before its real answer below.
    for (const frame of [
      'not json',
      [{ id: first!.id, result: 1 }],
      { jsonrpc: '2.0', id: 999, result: 1 },
      { jsonrpc: '2.0', method: 'Client.OnVolumeChanged', params: 'text' },
      { jsonrpc: '2.0', id: second!.id },
    ]) {
      // Text goes through as it is, because encoding it would turn it into valid JSON.
      socket.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    }
    // The second request is answered before the first, so matching by order of arrival would fail.
    socket.receive({
      jsonrpc: '2.0',
      id: second!.id,
      error: { code: -32603, message: 'no client' },
    });
    socket.receive({ jsonrpc: '2.0', id: first!.id, result: { server: {} } });
    socket.receive({ jsonrpc: '2.0', method: 'Group.OnMute', params: { id: 'g', mute: true } });
    await expect(status).resolves.toEqual({ server: {} });
    await expect(volume).rejects.toThrow('Client.SetVolume: no client');
    expect(notifications).toEqual([['Group.OnMute', { id: 'g', mute: true }]]);
  });

  it('fails the requests under way when the link drops, and those made while it is away', async () => {
    open();
    const socket = FakeSocket.made[0]!;
    socket.open();
    const pending = link!.request('Server.GetStatus');
    socket.drop();
    await expect(pending).rejects.toThrow('lost');
    await expect(link!.request('Server.GetStatus')).rejects.toThrow('not connected');
  });
});
