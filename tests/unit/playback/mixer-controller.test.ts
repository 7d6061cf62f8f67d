/*
 * Runs a mixer controller against a fake server and a fake event source on fake timers, and checks
 * what it sends and what it shows. Before each test a controller is created and its first load is
 * settled, so the tests start from volume 20 with mute on. A test then steers the server's
 * answers, emits events by name or moves the slider, and reads the recorded calls, the
 * controller's fields and the debug log. Updates limited to one per frame also need the clock
 * moved by FRAME_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { FRAME_MS } from '@/services/coalesce';
import { logging } from '@/services/logging';
import { createMixerController, type MixerController } from '@/playback/MixerController';
import { FakeEvents, FakeServer, IDLE, fakeLink, settle } from './fakes';

let server: FakeServer;
let events: FakeEvents;
let mixer: MixerController;

beforeEach(async () => {
  // The fake clock has to be in place before the controller is created, so that timers it starts
  // run on it.
  vi.useFakeTimers();
  logging.clear();
  logging.debugEnabled(true);
  events = new FakeEvents();
  server = new FakeServer({ ...IDLE, 'mixer.getVolume': 20, 'mixer.getMute': true });
  mixer = createMixerController({ connection: fakeLink(server), subscribe: events.subscribe });
  await settle();
});
afterEach(() => {
  mixer.destroy();
  vi.useRealTimers();
});

/**
 * Gives only the first argument of each debug record; it depends on debug logging being switched
 * on in the setup.
 */
const debugLines = () =>
  logging
    .records()
    .filter((r) => r.level === 'debug')
    .map((r) => r.args[0]);

/**
 * Acts as one slider move. The value is written first because changeVolume takes no argument, and
 * the promise is not awaited because it would stay open while setVolume is held.
 */
function drag(volume: number): void {
  mixer.volume = volume;
  void mixer.changeVolume();
}

describe('mixer', () => {
  it('loads volume and mute at creation and again when the link comes back', async () => {
    expect([mixer.volume, mixer.mute]).toEqual([20, true]);
    server.answer('mixer.getVolume', 70);
    events.emit('connection:state:online');
    await settle();
    expect(mixer.volume).toBe(70);
  });

  it('sends one change at a time, the final value last, and ignores older events meanwhile', async () => {
    server.hold('mixer.setVolume');
    for (const volume of [30, 40, 50]) drag(volume);
    await settle();
    expect(server.argsOf('mixer.setVolume')).toEqual([{ volume: 30 }]);
    // This event reports the older value 30 while the slider stands at 50, so following it would
    // make the slider jump back.
    events.emit('connection:event:volumeChanged', { volume: 30 });
    expect(mixer.volume).toBe(50);
    drag(60);
    // The answer for 30 no longer matches the slider, so 60 goes out next and 40 and 50 are
    // skipped. The second release confirms 60 and ends the change.
    server.release('mixer.setVolume');
    await settle();
    server.release('mixer.setVolume');
    await settle();
    expect(server.argsOf('mixer.setVolume')).toEqual([{ volume: 30 }, { volume: 60 }]);
    expect(mixer.pending).toBe(false);
    expect(debugLines()).toEqual(['volume pending: 30 (60)', 'volume done: 60']);
  });

  it('follows the server when no change is pending', () => {
    events.emit('connection:event:volumeChanged', { volume: 85 });
    expect(mixer.volume).toBe(85);
  });

  it('a failed change ends the pending change', async () => {
    server.hold('mixer.setVolume');
    drag(40);
    await settle();
    server.fail('mixer.setVolume', new Error('Ignored'));
    await settle();
    expect(mixer.pending).toBe(false);
    expect(debugLines()).toContain('volume error');
    // The slider still stood at 40; the event is followed because the failure left nothing
    // pending.
    events.emit('connection:event:volumeChanged', { volume: 20 });
    expect(mixer.volume).toBe(20);
  });

  it('mute follows the event, so two quick taps both send mute on', async () => {
    mixer.mute = false;
    // Both arguments are worked out before any event arrives, so both read mute as false and send
    // true. setMute leaves the field alone until the event comes.
    await Promise.all([mixer.setMute(!mixer.mute), mixer.setMute(!mixer.mute)]);
    expect(server.argsOf('mixer.setMute')).toEqual([{ mute: true }, { mute: true }]);
    expect(mixer.mute).toBe(false);
    events.emit('connection:event:muteChanged', { mute: true });
    expect(mixer.mute).toBe(true);
  });

  it('a failed load leaves the values', async () => {
    server.answer('mixer.getVolume', new Error('down'));
    events.emit('connection:state:online');
    await settle();
    expect([mixer.volume, mixer.mute]).toEqual([20, true]);
  });

  // A list and a boolean are the tricky rows: Number([50]) is 50 and Number(true) is 1, so
  // converting instead of checking the type would let them through.
  it.each<[string, unknown]>([
    ['text', 'loud'],
    ['a record', { level: 5 }],
    ['a list', [50]],
    ['a boolean', true],
  ])('a volume answer that is %s leaves the slider and sends nothing', async (_, volume) => {
    server.answer('mixer.getVolume', volume);
    events.emit('connection:state:online');
    await settle();
    expect(mixer.volume).toBe(20);
    // The three seconds give a delayed send time to show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.argsOf('mixer.setVolume')).toEqual([]);
  });

  it('a server without a mixer reads as volume 0', async () => {
    // Null counts as an answer here and moves the slider from 20 to 0, unlike the malformed
    // answers, which leave it.
    server.answer('mixer.getVolume', null);
    events.emit('connection:state:online');
    await settle();
    expect(mixer.volume).toBe(0);
  });

  it.each<[string, unknown]>([
    ['text', 'loud'],
    ['missing', undefined],
    ['a record', {}],
  ])('a volume event that is %s leaves the slider', async (_, volume) => {
    events.emit('connection:event:volumeChanged', { volume });
    await settle();
    expect(mixer.volume).toBe(20);
    expect(server.argsOf('mixer.setVolume')).toEqual([]);
  });

  it('a slider value that is not a number is not sent', async () => {
    drag(Number.NaN);
    await settle();
    expect(server.argsOf('mixer.setVolume')).toEqual([]);
    expect(mixer.pending).toBe(false);
    drag(35);
    await settle();
    expect(server.argsOf('mixer.setVolume')).toEqual([{ volume: 35 }]);
  });

  it('a change ends when the slider stops being a number while it is sent', async () => {
    server.hold('mixer.setVolume');
    drag(30);
    await settle();
    // NaN is unequal even to itself, so a loop that sends until the slider equals the sent value
    // would not end by comparison alone.
    mixer.volume = Number.NaN;
    server.release('mixer.setVolume');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.argsOf('mixer.setVolume')).toEqual([{ volume: 30 }]);
    expect(mixer.pending).toBe(false);
  });

  it.each<[string, string, (i: number) => unknown, () => unknown]>([
    ['volume', 'connection:event:volumeChanged', (i) => ({ volume: i % 100 }), () => mixer.volume],
    ['mute', 'connection:event:muteChanged', (i) => ({ mute: i % 2 === 0 }), () => mixer.mute],
  ])(
    'a thousand %s events change the screen once a frame, ending on the last',
    async (_, name, data, read) => {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      let changes = 0;
      // With sync flush each changed value is counted; the default flush would merge several
      // writes into one and hide them.
      const stop = watch(read, () => changes++, { flush: 'sync' });
      for (let i = 1; i <= 1000; i++) events.emit(name, data(i));
      // The first event is shown at once and the other 999 wait for the frame to end, when only
      // the last is written: volume 1000 % 100 = 0, or mute true.
      expect(changes).toBe(1);
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      expect(changes).toBe(2);
      expect(read()).toEqual(Object.values(data(1000) as object)[0]);
      stop();
    },
  );

  it('an event waiting to be shown when the user moves the slider is dropped', async () => {
    // 25 is shown at once and 26 waits for the frame. The change to 60 is already finished when
    // the frame ends, so 26 must be discarded at the move and not merely held back while a change
    // is pending.
    events.emit('connection:event:volumeChanged', { volume: 25 });
    server.hold('mixer.setVolume');
    events.emit('connection:event:volumeChanged', { volume: 26 });
    drag(60);
    await settle();
    server.release('mixer.setVolume');
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(mixer.volume).toBe(60);
  });

  it('stops listening when the screen ends', () => {
    // The teardown calls destroy again, so a second call has to be harmless.
    mixer.destroy();
    events.emit('connection:event:volumeChanged', { volume: 99 });
    expect(mixer.volume).toBe(20);
    expect(events.count()).toBe(0);
  });
});
