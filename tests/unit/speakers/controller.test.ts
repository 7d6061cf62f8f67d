/*
 * Checks how the speakers controller sends volume changes while earlier ones are still unanswered.
 * The fake link of `started` resolves the status request by itself and keeps the others open until
 * the test calls `answer`, so changes can pile up behind a request under way. What the controller
 * sent is read back through `volumes`, and what it shows through `room`, which looks up the first
 * room anew at each call.
 */
import { describe, expect, it } from 'vitest';
import type { LinkEvents } from '@/speakers/link';
import { createSpeakersController } from '@/speakers/SpeakersController';

const client = (id: string, percent: number) => ({
  id,
  connected: true,
  config: { name: id, volume: { muted: false, percent } },
});
const STATUS = {
  server: {
    groups: [
      { id: 'g', name: 'Room', stream_id: 'A', clients: [client('k', 80), client('l', 40)] },
    ],
    streams: [{ id: 'A' }, { id: 'B' }],
  },
};

/** A controller on a link whose answers the test gives, one request at a time. */
async function started() {
  const sent: Array<[string, unknown]> = [];
  const answers: Array<() => void> = [];
  let events: LinkEvents | undefined;
  const ctrl = createSpeakersController((_url, given) => {
    events = given;
    return {
      request(method, params) {
        sent.push([method, params]);
        if (method === 'Server.GetStatus') return Promise.resolve(STATUS);
        return new Promise((resolve) => answers.push(() => resolve({})));
      },
      close: () => undefined,
    };
  });
  ctrl.connect('ws://speakers/jsonrpc');
  events!.state('online');
  await new Promise((resolve) => setTimeout(resolve, 50));
  const answer = async () => {
    // `splice` empties the list before the answers go out, so requests sent in reply to them wait
    // for the next `answer`.
    for (const next of answers.splice(0)) next();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const volumes = () => sent.filter(([method]) => method === 'Client.SetVolume').map(([, p]) => p);
  return { ctrl, events: events!, answer, volumes, room: () => ctrl.status!.rooms[0]! };
}

const setTo = (id: string, percent: number) => ({ id, volume: { muted: false, percent } });

describe('the speakers controller', () => {
  it("sends a dragged speaker's latest value only, and holds it against other clients meanwhile", async () => {
    const { ctrl, events, answer, volumes, room } = await started();
    const kitchen = room().speakers[0]!;
    // 10 goes out at once; 30 replaces 20 while both wait for its answer. The first `answer` lets
    // 30 go, the second ends it.
    for (const percent of [10, 20, 30]) ctrl.setVolume(kitchen, percent);
    events.notification('Client.OnVolumeChanged', setTo('k', 99));
    expect(kitchen.percent).toBe(30);
    await answer();
    await answer();
    expect(volumes()).toEqual([setTo('k', 10), setTo('k', 30)]);
    // Nothing is under way now, so the same notification that was held off before counts.
    events.notification('Client.OnVolumeChanged', setTo('k', 99));
    expect(kitchen.percent).toBe(99);
  });

  it("moves a room's speakers by their shares, and a speaker of it meanwhile", async () => {
    const { ctrl, answer, volumes, room } = await started();
    ctrl.setRoomVolume(room(), 40);
    ctrl.setRoomVolume(room(), 60);
    // The loudest speaker takes the room's level and the other keeps half of it, as with 80 and 40
    // at the start.
    expect(room().speakers.map((s) => s.percent)).toEqual([60, 30]);
    expect(ctrl.roomVolume(room())).toBe(60);
    ctrl.setVolume(room().speakers[1]!, 5);
    await answer();
    await answer();
    // The room's second step waits for the first to be answered, so the speaker's own 5 stands
    // between the two.
    expect(volumes()).toEqual([
      setTo('k', 40),
      setTo('l', 20),
      setTo('l', 5),
      setTo('k', 60),
      setTo('l', 30),
    ]);
  });
});
