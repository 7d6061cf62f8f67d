/*
 * Drives the speakers controller over a real link, first against a Snapcast server and then
 * against a WebSocket server that sends bad data. Changes go in on one side and are awaited on the
 * other: a volume set in the controller is read back from the server, and one set on the server
 * must show up in the controller. The tests of the first group share one controller and its
 * server, and leave their changes behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { setLogOutput, type LogLevel } from '@/services/logging';
import { SnapcastLink } from '@/speakers/link';
import { createSpeakersController, type SpeakersController } from '@/speakers/SpeakersController';
import type { Speaker } from '@/speakers/frames';
import { eventually } from '../support/eventually';
import { startSnapserver, type SnapServer, type SnapSpeaker } from '../support/snapcast';

const logged: Array<[LogLevel, string]> = [];
// Set while the file loads, before any controller exists, so that every log line from the tests is
// caught.
setLogOutput((level, args) => logged.push([level, args.map(String).join(' ')]));

const controller = () => createSpeakersController((url, events) => new SnapcastLink(url, events));

/**
 * Undefined both before the first status and for an unknown name, so it can be polled from the
 * start.
 */
const speakerNamed = (ctrl: SpeakersController, name: string): Speaker | undefined =>
  ctrl.status?.rooms.flatMap((room) => room.speakers).find((speaker) => speaker.name === name);

/** Waits until the controller's state passes `check`. */
const until = (ctrl: SpeakersController, check: (ctrl: SpeakersController) => boolean) =>
  eventually(async () => ctrl, check);

describe('the speakers of a real Snapcast server', () => {
  let server: SnapServer;
  let kitchen: SnapSpeaker;
  let ctrl: SpeakersController;

  // Asks the server itself, so a test does not take the controller's own state as proof that a
  // change arrived.
  const serverClient = async (id: string) =>
    (await server.status()).server.groups
      .flatMap((group) => group.clients)
      .find((c) => c.id === id)!;

  beforeAll(async () => {
    server = await startSnapserver();
    kitchen = await server.speaker('kitchen', 'Kitchen');
    await server.speaker('hall');
    ctrl = controller();
    ctrl.connect(server.wsUrl);
    // Each speaker is in a room of its own here, so two rooms mean that both have been listed.
    await until(ctrl, (c) => c.status?.rooms.length === 2);
  });

  afterAll(async () => {
    ctrl?.destroy();
    await server?.close();
  });

  it('lists each speaker by its given name, else its host name', async () => {
    const host = (await serverClient('hall')).config.name;
    // The hall speaker was started without a name, which the server reports as an empty string.
    // The name shown for it must come from elsewhere, and as it depends on the machine, only its
    // being there is checked.
    expect(host).toBe('');
    const names = ctrl.status!.rooms.flatMap((room) => room.speakers.map((s) => s.name));
    expect(names).toContain('Kitchen');
    expect(names.filter((name) => name !== 'Kitchen')).toHaveLength(1);
    expect(names.some((name) => name.length > 0 && name !== 'Kitchen')).toBe(true);
  });

  it("sets a speaker's volume on the server, the latest value only", async () => {
    const speaker = speakerNamed(ctrl, 'Kitchen')!;
    // Called four times without waiting, so the values may overtake each other on the way; 37 has
    // to be what the server ends up with.
    for (const percent of [10, 20, 30, 37]) ctrl.setVolume(speaker, percent);
    await eventually(
      () => serverClient('kitchen'),
      (client) => client.config.volume.percent === 37,
    );
  });

  it('shows a volume another client set', async () => {
    // Bypasses the controller, which can learn of the change only from the server.
    await server.call('Client.SetVolume', {
      id: 'kitchen',
      volume: { muted: false, percent: 64 },
    });
    await until(ctrl, (c) => speakerNamed(c, 'Kitchen')?.percent === 64);
  });

  it('shows a speaker that went away as disconnected, and back when it returns', async () => {
    await kitchen.stop();
    await until(ctrl, (c) => speakerNamed(c, 'Kitchen')?.connected === false);
    await kitchen.start();
    await until(ctrl, (c) => speakerNamed(c, 'Kitchen')?.connected === true);
  });

  it("changes a room's stream", async () => {
    const room = ctrl.status!.rooms.find((r) => r.speakers.some((s) => s.id === 'kitchen'))!;
    // Needs a second stream on the server; the room moves to whichever one it is not playing.
    const other = ctrl.status!.streams.find((stream) => stream.id !== room.streamId)!;
    ctrl.setStream(room, other.id);
    await eventually(
      async () => (await server.status()).server.groups.find((group) => group.id === room.id),
      (group) => group?.stream_id === other.id,
    );
    // Reads the room object taken before the change, so the controller has to update that object
    // in place. Putting a new one in its status would leave this waiting.
    await until(ctrl, () => room.streamId === other.id);
  });

  it('goes offline with the server, and back with its status when it returns', async () => {
    await server.stop();
    await until(ctrl, (c) => c.state === 'offline');
    await server.start();
    // No second call to connect is made: the controller has to reconnect by itself and fetch the
    // status again. Being online is not enough, as the speakers must be back too.
    await until(ctrl, (c) => c.state === 'online' && speakerNamed(c, 'Kitchen') !== undefined);
  });
});

describe('a hostile speakers server', () => {
  let wss: WebSocketServer;
  let url: string;
  const sent: unknown[] = [];

  // Only speaker a and stream Mopidy are well formed. The volumes of b, c and d are a string, a
  // number above 100 and null; e has a number for a name and a string for connected; g2 has a
  // number for its stream; and the second stream has no id.
  const hostile = {
    groups: [
      {
        id: 'g1',
        name: '',
        stream_id: 'Mopidy',
        muted: false,
        clients: [
          {
            id: 'a',
            connected: true,
            config: { name: '<img src=x onerror=alert(1)>', volume: { muted: false, percent: 40 } },
          },
          {
            id: 'b',
            connected: true,
            config: { name: 'Text', volume: { muted: false, percent: '50' } },
          },
          {
            id: 'c',
            connected: true,
            config: { name: 'Loud', volume: { muted: false, percent: 400 } },
          },
          {
            id: 'd',
            connected: true,
            config: { name: 'NaN', volume: { muted: false, percent: null } },
          },
          { id: 'e', connected: 'yes', config: { name: 7, volume: { muted: false, percent: 10 } } },
        ],
      },
      { id: 'g2', stream_id: 3, clients: [] },
    ],
    streams: [{ id: 'Mopidy', status: 'idle' }, { status: 'idle' }],
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/jsonrpc`;
    wss.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as { id: number; method: string };
        sent.push(frame);
        const send = (value: unknown) => socket.send(JSON.stringify(value));
        // The junk goes out ahead of the proper answer, so the status arrives only if the link
        // survives text that is not JSON, an array and an answer with a foreign id.
        if (frame.method === 'Server.GetStatus') {
          socket.send('not json');
          send([1, 2]);
          send({ jsonrpc: '2.0', id: 999, result: {} });
          send({ jsonrpc: '2.0', id: frame.id, result: { server: hostile } });
          return;
        }
        // Once the screen has muted a speaker, other clients' moves, the last one sound.
        send({ jsonrpc: '2.0', id: frame.id, result: { volume: { muted: true, percent: 40 } } });
        // JSON has no infinity: 1e999 is Infinity in JavaScript and is sent as null. So a string,
        // null, -1 and 101 come before 55, the one valid value.
        for (const percent of ['90', 1e999, -1, 101, 55]) {
          send({
            jsonrpc: '2.0',
            method: 'Client.OnVolumeChanged',
            params: { id: 'a', volume: { muted: false, percent } },
          });
        }
      });
    });
  });

  afterAll(async () => {
    await new Promise((resolve) => wss.close(resolve));
  });

  it('keeps the sound speakers, names as text, and drops the rest with a log line', async () => {
    const ctrl = controller();
    ctrl.connect(url);
    try {
      const name = '<img src=x onerror=alert(1)>';
      await until(ctrl, (c) => speakerNamed(c, name) !== undefined);
      ctrl.toggleMute(speakerNamed(ctrl, name)!);
      // 55 is sent last, so once it shows, the four bad values before it have been dealt with.
      await until(ctrl, (c) => speakerNamed(c, name)?.percent === 55);
      // Speaker a was at 40 and not muted, so the toggle must send muted with the volume
      // unchanged.
      expect(sent).toContainEqual(
        expect.objectContaining({
          method: 'Client.SetVolume',
          params: { id: 'a', volume: { muted: true, percent: 40 } },
        }),
      );
      // One room with one speaker is left: b to e are gone, and so is the whole of g2.
      expect(ctrl.status!.rooms.map((room) => room.speakers.map((s) => [s.id, s.percent]))).toEqual(
        [[['a', 55]]],
      );
      expect(ctrl.status!.streams.map((stream) => stream.id)).toEqual(['Mopidy']);
      // The list has been filling since the file was loaded, so these exact counts also need the
      // tests above to have caused no such warnings.
      const warnings = logged.filter(([level]) => level === 'warn').map(([, text]) => text);
      expect(warnings.filter((text) => text.includes('malformed frame'))).toHaveLength(3);
      expect(warnings.filter((text) => text.includes('no volume from 0 to 100'))).toHaveLength(4);
    } finally {
      ctrl.destroy();
    }
  });
});
