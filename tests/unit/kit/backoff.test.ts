/*
 * Measures how long the client waits before it reconnects, using fake sockets and fake time. The
 * helper plays a list of link lifetimes one after another and returns the delay that followed each
 * drop. Expected delays double from 500 ms up to a ceiling of 2000 ms, and start over after a link
 * has stayed online for LINK_HELD_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, LINK_HELD_MS } from '@/kit/mopidyClient';
import { FakeSocket, fakeSockets, realSockets } from './fakeSocket';

/**
 * Held outside the tests so that the cleanup can close the client even when a test fails midway.
 */
let client: Client | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fakeSockets();
});

afterEach(() => {
  // Closed while the fake sockets and timers are still installed; restoring those first would
  // leave the client's pending work behind.
  client?.close();
  client = undefined;
  realSockets();
  vi.useRealTimers();
});

/**
 * Runs one link per entry: `null` drops it once open but before it came online, a number lets
 * it live that long (ms) online before it drops. Yields the delays before each next attempt.
 */
async function reconnectDelays(lives: Array<number | null>): Promise<number[]> {
  let online = 0;
  client = new Client({
    webSocketUrl: 'ws://127.0.0.1:1/mopidy/ws',
    autoConnect: false,
    backoffDelayMin: 500,
    backoffDelayMax: 2000,
  });
  client.on((name) => {
    if (name === 'state:online') online += 1;
  });
  client.connect();
  const delays: number[] = [];
  let droppedAt = 0;
  for (const [index, life] of lives.entries()) {
    // The next socket appears when the client's back-off timer fires, so time moves from timer to
    // timer until it does.
    while (FakeSocket.made.length <= index) await vi.advanceTimersToNextTimerAsync();
    const socket = FakeSocket.made[index]!;
    // The first socket follows no drop and so has no delay to record.
    if (index > 0) delays.push(socket.madeAt - droppedAt);
    socket.open();
    await vi.advanceTimersByTimeAsync(0);
    if (life !== null) {
      const before = online;
      socket.describe();
      // Advancing by zero moves no time but lets the promise callbacks behind the answer run.
      await vi.advanceTimersByTimeAsync(0);
      expect(online).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(life);
    }
    droppedAt = Date.now();
    socket.drop();
  }
  // One more socket is awaited after the last drop, so that n lives yield n delays.
  while (FakeSocket.made.length <= lives.length) await vi.advanceTimersToNextTimerAsync();
  delays.push(FakeSocket.made[lives.length]!.madeAt - droppedAt);
  return delays;
}

describe('reconnection back-off', () => {
  it.each([
    {
      name: 'links dropped once open, before coming online',
      lives: [null, null, null, null],
      delays: [500, 1000, 2000, 2000],
    },
    {
      name: 'links dropped soon after coming online',
      lives: [0, 100, LINK_HELD_MS - 1, 0],
      delays: [500, 1000, 2000, 2000],
    },
    {
      name: 'a link that held online, between short ones',
      lives: [0, 0, LINK_HELD_MS, 0, null],
      delays: [500, 1000, 500, 1000, 2000],
    },
  ])('$name: waits $delays ms', async ({ lives, delays }) => {
    // In the third case two short links give 500 and 1000, the held one resets the wait to 500,
    // and the next two drops give 1000 and 2000. The second case shows that one millisecond under
    // LINK_HELD_MS does not reset it.
    expect(await reconnectDelays(lives)).toEqual(delays);
  });

  it('a client closed while online schedules no reset and no new attempt', async () => {
    // Leaves a second socket made but not yet opened, which the lines below bring online.
    await reconnectDelays([0]);
    const socket = FakeSocket.made.at(-1)!;
    socket.open();
    socket.describe();
    await vi.advanceTimersByTimeAsync(0);
    client!.close();
    const made = FakeSocket.made.length;
    await vi.advanceTimersByTimeAsync(10 * LINK_HELD_MS);
    expect(FakeSocket.made.length).toBe(made);
    expect(vi.getTimerCount()).toBe(0);
  });
});
