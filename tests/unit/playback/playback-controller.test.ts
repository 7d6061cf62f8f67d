/*
 * Runs a playback controller against a fake server, event source and platform on fake timers, and
 * checks its fields, its clock and the calls it sends. A test passes the server's answers to
 * create, which starts the first load, and settles before it looks at the result. From there it
 * issues commands, moves the slider or emits events, often holding a server call open to fix the
 * order in which answers arrive. Commands leave options and play state to the server's events, so
 * many tests check the call sent and the unchanged field together. The later groups cover
 * malformed data and bursts of a thousand events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { FRAME_MS } from '@/services/coalesce';
import { logging } from '@/services/logging';
import type { TlTrack } from '@/services/mopidy/models';
import {
  createCoverart,
  PROVIDER_TIME_LIMIT,
  type ImageInfo,
  type Provider,
} from '@/services/coverart';
import { createMixerController, type MixerController } from '@/playback/MixerController';
import {
  createPlaybackController,
  type PlaybackController,
  type PlaybackDeps,
} from '@/playback/PlaybackController';
import {
  FakeEvents,
  FakeServer,
  IDLE,
  OPTIONS_OFF,
  fakeLink,
  fakePlatform,
  folded,
  settle,
} from './fakes';
import { tlTrack } from '../../support/models';

let server: FakeServer;
let events: FakeEvents;
let platform: ReturnType<typeof fakePlatform>;
let getImage: ReturnType<typeof vi.fn<PlaybackDeps['getImage']>>;
let ctrl: PlaybackController;
let shown: ReturnType<typeof vi.fn<() => void>>;

/**
 * Replaces the shared server and controller. The given answers override those in IDLE with the
 * same name, and they are passed in here because loading starts with creation.
 */
function create(answers: Record<string, unknown> = {}): PlaybackController {
  server = new FakeServer({ ...IDLE, ...answers });
  ctrl = createPlaybackController({
    connection: fakeLink(server),
    subscribe: events.subscribe,
    getImage,
    platform,
    shown,
  });
  return ctrl;
}

/**
 * Gives the first argument of each record at one level, which is the message text the tests look
 * for.
 */
const logged = (level: string) =>
  logging
    .records()
    .filter((r) => r.level === level)
    .map((r) => r.args[0]);

beforeEach(() => {
  shown = vi.fn();
  vi.useFakeTimers();
  logging.clear();
  logging.debugEnabled(true);
  events = new FakeEvents();
  platform = fakePlatform();
  // There is no cover by default; a test that needs one changes this mock before the track is
  // resolved.
  getImage = vi.fn(() => Promise.resolve(null));
});
afterEach(() => {
  // A test that destroyed its controller itself gets a second destroy here, which must do no harm.
  ctrl?.destroy();
  vi.useRealTimers();
});

/**
 * The length of 200,000 ms is the limit the clock runs up to in the tests that play this entry.
 */
const SONG = tlTrack(7, 'Song', { length: 200_000 });

describe('reload', () => {
  it('stores what the server reports and runs the clock up to the length', async () => {
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'playing',
      'playback.getTimePosition': 195_000,
      'tracklist.getOptions': { ...OPTIONS_OFF, random: true },
      'tracklist.getNextTlid': 8,
    });
    await settle();
    expect(ctrl).toMatchObject({
      currentTlTrack: SONG,
      state: 'playing',
      timePosition: 195_000,
      options: { random: true },
      track: SONG.track,
      hasNext: true,
      hasPrevious: false,
    });
    expect(ctrl.time.position).toBe(195_000);
    // Only 5,000 ms are left to play, so ten seconds stop the clock at 200,000 and not at 205,000.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.time.position).toBe(200_000);
  });

  it('shows nothing when nothing is current and the tracklist is empty', async () => {
    create();
    await settle();
    expect(ctrl.track).toBeUndefined();
    expect(ctrl.time.position).toBe(0);
    expect([ctrl.hasNext, ctrl.hasPrevious]).toEqual([false, false]);
    // Time passes without anything playing, so the clock must stay at 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.time.position).toBe(0);
  });

  it('shows the track at the end of the tracklist while stopped with nothing current', async () => {
    // With no current entry, the track shown comes from the end-of-tracklist answer, while the
    // state stays stopped.
    create({ 'tracklist.eotTrack': SONG });
    await settle();
    expect(ctrl.track).toEqual(SONG.track);
    expect(ctrl.state).toBe('stopped');
  });

  it('counts up without limit for a track without length', async () => {
    const stream = tlTrack(3, 'Radio');
    create({
      'playback.getCurrentTlTrack': stream,
      'playback.getState': 'playing',
      'playback.getTimePosition': 1000,
    });
    await settle();
    // Without a length there is no limit to stop at: 1,000 + 500,000 = 501,000.
    await vi.advanceTimersByTimeAsync(500_000);
    expect(ctrl.time.position).toBe(501_000);
  });

  it('a failed reload leaves the fields and still hides the splash screen 250 ms later', async () => {
    create({ 'playback.getState': new Error('down') });
    // create returns before the load has finished, so shown must not have been called yet. It is
    // called once the load ends, even though that load failed.
    expect(shown).not.toHaveBeenCalled();
    await settle();
    expect(ctrl.state).toBeUndefined();
    // The screen is up, showing what it could.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(platform.splash.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(platform.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('later reloads leave the splash screen alone', async () => {
    create();
    // 300 ms goes past the 250 ms delay, so the first load is done with the splash screen before
    // reload is called. The second wait would reveal another delayed hide.
    await vi.advanceTimersByTimeAsync(300);
    await ctrl.reload();
    await vi.advanceTimersByTimeAsync(300);
    expect(platform.splashscreen).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('refresh ends the indicator also when the reload fails', async () => {
    create();
    await settle();
    server.answer('playback.getState', new Error('down'));
    const done = vi.fn();
    // The await also shows that refresh does not reject when the reload fails; the failure ends up
    // as a warning in the log.
    await ctrl.refresh(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(logged('warn')).toContain('Reloading playback failed');
  });
});

describe('first load', () => {
  let mixer: MixerController | undefined;
  // The shared teardown destroys only the playback controller, so the mixer created in this group
  // needs its own. It is optional because not every test here creates one.
  afterEach(() => mixer?.destroy());

  it('asks for everything the screen shows in one round and needs nothing more', async () => {
    const answers: Record<string, unknown> = {
      ...IDLE,
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'playing',
      'tracklist.getNextTlid': 8,
      'playback.getStreamTitle': 'Live',
      'mixer.getVolume': 35,
    };
    server = new FakeServer();
    // No call is answered until every one has gone out.
    for (const name of Object.keys(answers)) server.hold(name);
    // Both controllers share one link, so their calls land in the same list and can be counted
    // together.
    const link = fakeLink(server);
    ctrl = createPlaybackController({
      connection: link,
      subscribe: events.subscribe,
      getImage,
      platform,
    });
    mixer = createMixerController({ connection: link, subscribe: events.subscribe });
    await settle();
    // Nothing has been answered yet, so a request that waited for another's answer would be absent
    // here. Both lists are sorted because the order does not matter, and a call sent twice would
    // make them differ.
    expect(server.names().sort()).toEqual(Object.keys(answers).sort());
    for (const [name, value] of Object.entries(answers)) server.release(name, value);
    await settle();
    // The count is the same after the answers have come in, so none of them led to a further
    // request.
    expect(server.calls).toHaveLength(Object.keys(answers).length);
    expect(ctrl).toMatchObject({ track: SONG.track, hasNext: true, streamTitle: 'Live' });
    expect(mixer.volume).toBe(35);
  });

  it('asks again for the neighbours when the first answers failed', async () => {
    // The counter is 0 on the first request, which is rejected, and 1 on the second, which answers
    // 6 and makes hasPrevious true.
    let asked = 0;
    create({
      'playback.getCurrentTlTrack': SONG,
      'tracklist.getPreviousTlid': () => (asked++ ? 6 : Promise.reject(new Error('busy'))),
    });
    await settle();
    expect(asked).toBe(2);
    expect(ctrl).toMatchObject({ track: SONG.track, hasPrevious: true });
    expect(logged('warn')).toContain('Reading the next and previous entries failed');
  });

  it.each<[string, () => unknown]>([
    ['a tracklist change', () => events.emit('connection:event:tracklistChanged')],
    ['next while stopped', () => ctrl.next()],
  ])('after %s the current entry and its neighbours are asked together', async (_, act) => {
    create();
    await settle();
    // Drops the calls of the first load, so that only those caused by the action are seen.
    server.calls.length = 0;
    // While the current entry is held, getNextTlid can appear only if it does not wait for that
    // answer.
    server.hold('playback.getCurrentTlTrack');
    // Not awaited, because the action may stay open until the held answer is released further
    // down.
    void act();
    await settle();
    expect(server.names()).toEqual(
      expect.arrayContaining(['playback.getCurrentTlTrack', 'tracklist.getNextTlid']),
    );
    server.release('playback.getCurrentTlTrack', SONG);
    await folded();
    expect(ctrl.track).toEqual(SONG.track);
    // The arrival of the current entry must not cause a second request for its neighbours.
    expect(server.argsOf('tracklist.getNextTlid')).toHaveLength(1);
  });
});

describe('current-track resolution', () => {
  it('updates the notification at once and again with the cover', async () => {
    const cover = { uri: 'http://127.0.0.1/cover.png' };
    getImage.mockResolvedValue(cover);
    create({ 'playback.getCurrentTlTrack': SONG });
    await settle();
    // The function given as second argument lets getImage hand over a cover before its promise
    // settles; the tests with cover-art providers depend on it.
    expect(getImage).toHaveBeenCalledWith(SONG.track, expect.any(Function));
    expect(ctrl.image).toEqual(cover);
    const images = platform.updatePlaybackControls.mock.calls.map(([context]) => context.image);
    expect(platform.updatePlaybackControls).toHaveBeenCalledTimes(2);
    expect(platform.updatePlaybackControls.mock.calls[0]?.[0]).toBe(ctrl);
    // The same context is handed both times; by now it carries the cover.
    expect(images.at(-1)).toEqual(cover);
  });

  it('logs a failed notification update and carries on', async () => {
    platform.updatePlaybackControls.mockRejectedValue(new Error('no controls'));
    create({ 'playback.getCurrentTlTrack': SONG });
    // The rejected update must not break off the resolution: it is caught and logged, and the
    // track is still shown.
    await settle();
    expect(logged('error')).toContain('Error updating playback controls:');
    expect(ctrl.track).toEqual(SONG.track);
  });

  it('drops an answer that arrives after a later resolution', async () => {
    create();
    await settle();
    // A resolution asks for the end-of-tracklist track before it stores its result, so holding
    // that call keeps the resolution open.
    server.hold('tracklist.eotTrack');
    const first = ctrl.setCurrentTlTrack(tlTrack(1, 'Old'));
    const second = ctrl.setCurrentTlTrack(tlTrack(2, 'New'));
    await settle();
    server.release('tracklist.eotTrack');
    server.release('tracklist.eotTrack');
    await Promise.all([first, second]);
    expect(ctrl.track?.name).toBe('New');
    server.hold('tracklist.eotTrack');
    const late = ctrl.setCurrentTlTrack(tlTrack(3, 'Newest'));
    // Latest is requested while Newest still waits for its answer. That makes Newest outdated: its
    // answer changes nothing and New stays shown until the answer for Latest arrives.
    void ctrl.setCurrentTlTrack(tlTrack(4, 'Latest'));
    await settle();
    server.release('tracklist.eotTrack');
    await late;
    expect(ctrl.track?.name).toBe('New');
    server.release('tracklist.eotTrack');
    await settle();
    expect(ctrl.track?.name).toBe('Latest');
  });

  describe('with cover-art providers', () => {
    const own = { uri: '/local/cover-300x300.png', width: 300, height: 300 };
    // Gives no answer of its own and rejects only when its signal aborts, so it stays open until
    // the service's time limit ends it.
    const stalled = vi.fn<Provider>(
      (_, signal) => new Promise((_, reject) => signal?.addEventListener('abort', reject)),
    );
    // Answers at once with the same image for each model, keyed by the model's URI.
    const fromServer: Provider = (models) =>
      Promise.resolve(new Map(models.map((m) => [m.uri, [own]])));

    it.each([
      ['before', ['lastfm', 'mopidy']],
      ['after', ['mopidy', 'lastfm']],
    ])('a stalled provider %s the server does not delay its cover', async (_, order) => {
      const service = createCoverart();
      service.register('mopidy', fromServer);
      service.register('lastfm', stalled);
      // Both orders are run because the stalled provider could delay the cover either by being
      // waited for first or by keeping the whole request open afterwards.
      service.use(order);
      // onAnswer has to be passed on: the service's promise may still be waiting for the stalled
      // provider when the cover is already known.
      getImage.mockImplementation((track, onAnswer) =>
        service.getImage(track, undefined, onAnswer),
      );
      create({ 'playback.getCurrentTlTrack': SONG });
      await settle();
      expect(stalled).toHaveBeenCalled();
      expect(ctrl.image).toEqual(own);
      // One update is for the track itself and one for its cover.
      expect(platform.updatePlaybackControls).toHaveBeenCalledTimes(2);
      expect(platform.updatePlaybackControls.mock.calls.at(-1)?.[0].image).toEqual(own);
      // The stalled one runs out of time: the cover stays, and nothing is sent again.
      await vi.advanceTimersByTimeAsync(PROVIDER_TIME_LIMIT);
      expect(ctrl.image).toEqual(own);
      expect(platform.updatePlaybackControls).toHaveBeenCalledTimes(2);
    });
  });

  it('drops a cover that arrives after the track changed', async () => {
    // Keeps the resolve function of each request by track name, so that the test decides which
    // cover arrives first.
    const covers = new Map<string, (image: ImageInfo) => void>();
    getImage.mockImplementation(
      (track) => new Promise((resolve) => covers.set(track.name ?? '', resolve)),
    );
    create();
    await settle();
    // This await ends although the cover has not been delivered, so a resolution does not wait for
    // its cover.
    await ctrl.setCurrentTlTrack(tlTrack(1, 'Old'));
    await ctrl.setCurrentTlTrack(tlTrack(2, 'New'));
    covers.get('New')?.({ uri: 'new.png' });
    await settle();
    // The cover of the earlier track arrives last; storing whichever cover came last would put it
    // on the New track.
    covers.get('Old')?.({ uri: 'old.png' });
    await settle();
    expect(ctrl.image).toEqual({ uri: 'new.png' });
  });
});

describe('commands', () => {
  // The cycle runs from off to repeat, to repeat one track, and back to off. Each row gives the
  // repeat and single flags at the start and the exact calls in order. Single without repeat needs
  // only repeat switched on to become repeat one track, and only the step back to off sends two
  // calls.
  it.each<[string, boolean, boolean, Array<[string, unknown]>]>([
    ['all off gives repeat', false, false, [['tracklist.setRepeat', { value: true }]]],
    [
      'single alone gives repeat one track',
      false,
      true,
      [['tracklist.setRepeat', { value: true }]],
    ],
    ['repeat gives repeat one track', true, false, [['tracklist.setSingle', { value: true }]]],
    [
      'repeat one track gives all off',
      true,
      true,
      [
        ['tracklist.setRepeat', { value: false }],
        ['tracklist.setSingle', { value: false }],
      ],
    ],
  ])('repeat cycle: %s', async (_, repeat, single, expected) => {
    create({ 'tracklist.getOptions': { ...OPTIONS_OFF, repeat, single } });
    await settle();
    server.calls.length = 0;
    await ctrl.toggleRepeat();
    expect(server.calls.map((c) => [c.name, c.args])).toEqual(expected);
    // The options still hold the old flags after the command; new ones are fetched when
    // optionsChanged arrives.
    expect(ctrl.options).toMatchObject({ repeat, single });
  });

  it.each([
    ['playing', 'playback.pause'],
    ['paused', 'playback.play'],
    ['stopped', 'playback.play'],
  ])('togglePlay while %s sends %s and leaves the state to the events', async (state, call) => {
    create({ 'playback.getState': state });
    await settle();
    server.calls.length = 0;
    await ctrl.togglePlay();
    expect(server.names()).toEqual([call]);
    // The command has been answered, yet the state is the old one, because only a state event or a
    // reload changes it.
    expect(ctrl.state).toBe(state);
  });

  it('toggleRandom sends the opposite of the random mode', async () => {
    create({ 'tracklist.getOptions': { ...OPTIONS_OFF, random: true } });
    await settle();
    await ctrl.toggleRandom();
    expect(server.argsOf('tracklist.setRandom')).toEqual([{ value: false }]);
  });

  it.each(['next', 'previous'] as const)(
    '%s while stopped fetches and shows the new current track',
    async (direction) => {
      create();
      await settle();
      // Set after the first load, so the entry can reach the screen only through the command.
      server.answer('playback.getCurrentTlTrack', SONG);
      server.calls.length = 0;
      await ctrl[direction]();
      await folded();
      // The order of these two matters: asking for the current entry before the move would return
      // the old one. Calls that follow them are not checked.
      expect(server.names().slice(0, 2)).toEqual([
        `playback.${direction}`,
        'playback.getCurrentTlTrack',
      ]);
      expect(ctrl.track).toEqual(SONG.track);
    },
  );

  it('next while playing waits for the events', async () => {
    create({ 'playback.getState': 'playing', 'playback.getCurrentTlTrack': SONG });
    await settle();
    server.calls.length = 0;
    await ctrl.next();
    await settle();
    // While playing there is no fetch after the command, since trackPlaybackStarted brings the new
    // entry.
    expect(server.names()).toEqual(['playback.next']);
  });
});

describe('seek', () => {
  // Starts at 10,000 ms and then holds the seek call, so that each seek stays open until the test
  // releases or fails it.
  async function playing(): Promise<void> {
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'playing',
      'playback.getTimePosition': 10_000,
    });
    await settle();
    server.hold('playback.seek');
  }

  // Acts as one slider move: the position is written first because seek takes no argument, and the
  // held call is not awaited.
  function drag(position: number): void {
    ctrl.time.position = position;
    void ctrl.seek();
  }

  it('sends one seek at a time and always the slider position last', async () => {
    await playing();
    // The fraction is cut off before sending, so 50,000.7 goes out as 50,000.
    drag(50_000.7);
    drag(60_000);
    drag(70_000);
    await settle();
    expect(server.argsOf('playback.seek')).toEqual([{ time_position: 50_000 }]);
    // The track is playing, but a pending seek keeps the clock from moving the slider; otherwise
    // it would leave 70,000 during these three seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctrl.time.position).toBe(70_000);
    // The answer belongs to 50,000 while the slider is at 70,000, so 70,000 is sent next and
    // 60,000 is skipped.
    server.release('playback.seek');
    await settle();
    expect(server.argsOf('playback.seek')).toEqual([
      { time_position: 50_000 },
      { time_position: 70_000 },
    ]);
    drag(80_000);
    // This confirms an older seek while 80,000 is still wanted, so it must not move the slider.
    events.emit('connection:event:seeked', { time_position: 50_000 });
    expect(ctrl.time.position).toBe(80_000);
    server.release('playback.seek');
    await settle();
    expect(server.argsOf('playback.seek')).toHaveLength(3);
    expect(server.argsOf('playback.seek').at(-1)).toEqual({ time_position: 80_000 });
    server.release('playback.seek');
    await settle();
    expect(ctrl.time.pending).toBe(false);
    // Once nothing is pending the slider follows the clock again, from the server's confirmation.
    events.emit('connection:event:seeked', { time_position: 80_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.time.position).toBe(81_000);
  });

  it('a failed seek ends the pending seek, so the next change sends again', async () => {
    await playing();
    drag(30_000);
    await settle();
    server.fail('playback.seek', new Error('Ignored'));
    await settle();
    // If the seek stayed pending, the next move would only change the slider and wait for an
    // answer that is not coming.
    expect(ctrl.time.pending).toBe(false);
    drag(40_000);
    await settle();
    expect(server.argsOf('playback.seek')).toEqual([
      { time_position: 30_000 },
      { time_position: 40_000 },
    ]);
  });
});

describe('malformed records', () => {
  // Copies the entry and its track with some fields replaced, because SONG is shared by the tests
  // and must stay as it is.
  const odd = (fields: Record<string, unknown>) => ({
    ...SONG,
    track: { ...SONG.track, ...fields },
  });

  // The second column holds the fields the server sends and the third what is left of them. An
  // artists or album field that is text is dropped as a whole, while a null inside the artists
  // list costs only that one item.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['artists as text', { artists: 'Someone' }, { artists: undefined }],
    ['an album as text', { album: 'Best of' }, { album: undefined }],
    ['a null artist', { artists: [null, { name: 'X' }] }, { artists: [{ name: 'X' }] }],
  ])('a current track with %s is shown with the rest', async (_, fields, shown) => {
    create({ 'playback.getCurrentTlTrack': odd(fields) });
    await settle();
    expect(ctrl.track).toEqual({ ...SONG.track, ...shown });
    expect(ctrl.currentTlTrack?.tlid).toBe(SONG.tlid);
  });

  // An entry counts as current only when it has a track with a URI. Otherwise currentTlTrack stays
  // undefined and the end-of-tracklist track is shown, as with no current entry.
  it.each<[string, unknown]>([
    ['without track', { __model__: 'TlTrack', tlid: 3 }],
    ['as text', 'current'],
    ['with a track without URI', { tlid: 3, track: { name: 'x' } }],
  ])('a current entry %s falls back to the end of the tracklist', async (_, current) => {
    create({ 'playback.getCurrentTlTrack': current, 'tracklist.eotTrack': SONG });
    await settle();
    expect(ctrl.currentTlTrack).toBeUndefined();
    expect(ctrl.track).toEqual(SONG.track);
  });

  it('a started entry that is text shows the end of the tracklist and no limit', async () => {
    create({ 'playback.getState': 'playing', 'tracklist.eotTrack': SONG });
    await settle();
    events.emit('connection:event:trackPlaybackStarted', { tl_track: 'x' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.track).toEqual(SONG.track);
    // The event restarts the clock at 0 even though its entry is unusable, so five seconds later
    // it reads 5,000.
    expect(ctrl.time.position).toBe(5000);
  });

  it.each<[string, Record<string, unknown>, Partial<PlaybackController>]>([
    ['an unknown state', { 'playback.getState': 'dancing' }, { state: undefined }],
    ['options as text', { 'tracklist.getOptions': 'all on' }, { options: {} }],
    [
      'a stream title that is a record',
      { 'playback.getStreamTitle': { t: 1 } },
      { streamTitle: undefined },
    ],
  ])('%s is left out', async (_, answers, expected) => {
    create(answers);
    await settle();
    expect(ctrl).toMatchObject(expected);
    // In the row where the options are text they end up empty, and a missing random flag counts as
    // off, so the toggle sends true.
    await ctrl.toggleRandom();
    expect(server.argsOf('tracklist.setRandom')).toEqual([{ value: true }]);
  });

  it('an unknown state from an event is ignored', async () => {
    create({ 'playback.getState': 'paused' });
    await settle();
    events.emit('connection:event:playbackStateChanged', { new_state: 42 });
    // Waits a whole frame, because an event can be held back until the frame ends and would show
    // only then.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(ctrl.state).toBe('paused');
    expect(platform.updatePlaybackState).not.toHaveBeenCalled();
  });
});

describe('positions that are not numbers', () => {
  // The list row matters because Number([5]) is 5: converting the answer instead of checking its
  // type would accept it as a position.
  it.each<[string, unknown]>([
    ['text', 'late'],
    ['a record', { ms: 5 }],
    ['a list', [5]],
  ])('a position answer that is %s reads as 0 and sends no seek', async (_, position) => {
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'paused',
      'playback.getTimePosition': position,
    });
    // The three seconds cover the load and leave time for a delayed seek to show up. The state is
    // paused, so the clock adds nothing to the 0.
    await vi.advanceTimersByTimeAsync(3000);
    expect([ctrl.timePosition, ctrl.time.position]).toEqual([0, 0]);
    expect(server.argsOf('playback.seek')).toEqual([]);
  });

  it.each<[string, string]>([
    ['seeked', 'late'],
    ['trackPlaybackPaused', 'late'],
    ['trackPlaybackResumed', 'late'],
  ])('a %s event with a position that is not a number leaves the slider', async (event, at) => {
    // Loaded as paused, so that the clock does not move the slider and a change from 42,000 could
    // come only from the event.
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'paused',
      'playback.getTimePosition': 42_000,
    });
    await settle();
    events.emit(`connection:event:${event}`, { time_position: at });
    await settle();
    expect(ctrl.time.position).toBe(42_000);
    expect(server.argsOf('playback.seek')).toEqual([]);
  });

  it('a slider position that is not a number is not sent, and ends a seek under way', async () => {
    create({ 'playback.getCurrentTlTrack': SONG, 'playback.getState': 'playing' });
    await settle();
    ctrl.time.position = Number.NaN;
    await ctrl.seek();
    expect(server.argsOf('playback.seek')).toEqual([]);
    server.hold('playback.seek');
    ctrl.time.position = 30_000;
    const seeking = ctrl.seek();
    await settle();
    // The answer for 30,000 now meets a slider that is NaN, which equals nothing. If the
    // controller sent again, that call would be held too and the await on seeking would not end.
    ctrl.time.position = Number.NaN;
    server.release('playback.seek');
    await seeking;
    expect(server.argsOf('playback.seek')).toEqual([{ time_position: 30_000 }]);
    expect(ctrl.time.pending).toBe(false);
  });

  it('a length that is not a number sets no limit', async () => {
    // A limit taken from this text would spoil the clock, since Math.min with such a value gives
    // NaN. Instead the clock runs on from 1,000 to 6,000.
    const odd = { ...SONG, track: { ...SONG.track, length: 'long' } };
    create({
      'playback.getCurrentTlTrack': odd,
      'playback.getState': 'playing',
      'playback.getTimePosition': 1000,
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.time.position).toBe(6000);
  });
});

describe('events', () => {
  // Starts SONG at position 0 and playing, so that the clock equals the time the test lets pass
  // until an event changes it.
  async function started(): Promise<void> {
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'playing',
      'playback.getTimePosition': 0,
    });
    await settle();
  }

  // The last column is the position two seconds after the event. A seek to 90,000 runs on to
  // 92,000, while a resume at 199,000 would reach 201,000 and is stopped by the length at 200,000.
  it.each<[string, string, unknown, number]>([
    ['seeked sets the clock', 'seeked', { time_position: 90_000 }, 92_000],
    ['trackPlaybackEnded stops at 0', 'trackPlaybackEnded', {}, 0],
    ['trackPlaybackPaused stops there', 'trackPlaybackPaused', { time_position: 5000 }, 5000],
    [
      'trackPlaybackResumed keeps the limit',
      'trackPlaybackResumed',
      { time_position: 199_000 },
      200_000,
    ],
  ])('%s', async (_, event, data, position) => {
    await started();
    events.emit(`connection:event:${event}`, data);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.time.position).toBe(position);
  });

  it('a lost link stops the clock and marks the screen offline until the link is back', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(3000);
    events.emit('connection:state:offline');
    // These five seconds do not count: the position stays at the 3,000 ms played before the link
    // was lost.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl).toMatchObject({ offline: true, time: { position: 3000 } });
    // The server's position moves on while the link is down, so the reload has to replace the
    // 3,000 and not continue from it.
    server.answer('playback.getTimePosition', 30_000);
    events.emit('connection:state:online');
    await settle();
    expect(ctrl).toMatchObject({ offline: false, time: { position: 30_000 } });
  });

  it('starts offline on a link that is down', async () => {
    server = new FakeServer(IDLE);
    ctrl = createPlaybackController({
      connection: fakeLink(server, 'failed'),
      subscribe: events.subscribe,
      getImage,
      platform,
    });
    // Checked without settling or emitting an event: the flag comes from the link's state at
    // creation.
    expect(ctrl.offline).toBe(true);
  });

  // The clock keeps running while folded is awaited, which adds FRAME_MS to the 40,000 ms played.
  // The stop then freezes it, so the last two seconds add nothing. With nothing current the
  // position is 0.
  it.each<[string, TlTrack | null, number]>([
    ['the current entry kept', SONG, 40_000 + FRAME_MS],
    ['nothing current after another client removed the entry', null, 0],
  ])('a stop with %s shows the position the server has', async (_, current, position) => {
    await started();
    await vi.advanceTimersByTimeAsync(40_000);
    server.answer('playback.getCurrentTlTrack', current);
    events.emit('connection:event:tracklistChanged');
    await folded();
    events.emit('connection:event:playbackStateChanged', { new_state: 'stopped' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.time.position).toBe(position);
    // A null entry from the server is stored as undefined.
    expect(ctrl.currentTlTrack).toEqual(current ?? undefined);
  });

  it('playbackStateChanged after a pause resumes from the paused position', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(40_000);
    events.emit('connection:event:playbackStateChanged', { new_state: 'paused' });
    // The clock had stopped at about 40,000, but the server's 42,000 replaces it and holds for the
    // whole minute of the pause.
    events.emit('connection:event:trackPlaybackPaused', { time_position: 42_000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctrl.time.position).toBe(42_000);
    // This event carries no position, so the clock goes on from the stored 42,000 and reaches
    // 43,000 a second later.
    events.emit('connection:event:playbackStateChanged', { new_state: 'playing' });
    expect(ctrl.time.position).toBe(42_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.time.position).toBe(43_000);
    expect(ctrl.state).toBe('playing');
    // The pause came as two events, yet the platform is told about it once.
    expect(platform.updatePlaybackState.mock.calls).toEqual([['paused'], ['playing']]);
  });

  it('trackPlaybackStarted resolves the track and starts at 0 with its length as limit', async () => {
    await started();
    const short = tlTrack(9, 'Short', { length: 3000 });
    events.emit('connection:event:trackPlaybackStarted', { tl_track: short });
    // The clock is at 0 as soon as the event is emitted, before the track has been resolved. The
    // new length of 3,000 then stops it, although five seconds pass.
    expect(ctrl.time.position).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.track).toEqual(short.track);
    expect(ctrl.time.position).toBe(3000);
  });

  it('tracklistChanged fetches the current track and resolves it', async () => {
    await started();
    const other = tlTrack(11, 'Other', { length: 1000 });
    server.answer('playback.getCurrentTlTrack', other);
    server.calls.length = 0;
    events.emit('connection:event:tracklistChanged');
    await folded();
    // Only the first call is checked, because resolving the entry leads to further ones.
    expect(server.names()[0]).toBe('playback.getCurrentTlTrack');
    expect(ctrl.track).toEqual(other.track);
  });

  it('optionsChanged fetches the options', async () => {
    await started();
    server.answer('tracklist.getOptions', { ...OPTIONS_OFF, single: true });
    events.emit('connection:event:optionsChanged');
    await settle();
    expect(ctrl.options).toEqual({ ...OPTIONS_OFF, single: true });
  });

  it('streamTitleChanged changes the title without a notification update', async () => {
    await started();
    // The load has already caused some updates, so the count is compared with this number and not
    // with 0.
    const updates = platform.updatePlaybackControls.mock.calls.length;
    events.emit('connection:event:streamTitleChanged', { title: 'Live now' });
    // Read straight after the event, without settling: a single title is shown at once.
    expect(ctrl.streamTitle).toBe('Live now');
    await settle();
    expect(platform.updatePlaybackControls).toHaveBeenCalledTimes(updates);
  });

  it('going online reloads', async () => {
    await started();
    server.answer('playback.getState', 'paused');
    events.emit('connection:state:online');
    await settle();
    expect(ctrl.state).toBe('paused');
  });

  it('after the screen ends no tick, event or late answer touches it', async () => {
    await started();
    // Keeps the resolution open, so that its answer arrives after destroy.
    server.hold('tracklist.eotTrack');
    const pending = ctrl.setCurrentTlTrack(tlTrack(12, 'Late'));
    await settle();
    ctrl.destroy();
    expect(events.count()).toBe(0);
    const position = ctrl.time.position;
    server.release('tracklist.eotTrack');
    // The resolution still has to finish once its answer comes, but without storing the Late
    // track.
    await pending;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.time.position).toBe(position);
    expect(ctrl.track).toEqual(SONG.track);
  });
});

describe('event storms', () => {
  async function started(): Promise<void> {
    create({
      'playback.getCurrentTlTrack': SONG,
      'playback.getState': 'playing',
      'playback.getTimePosition': 0,
    });
    // Lets a whole frame pass after the load, so that the storm does not begin inside a frame
    // already under way.
    await vi.advanceTimersByTimeAsync(FRAME_MS);
  }

  // Emits all thousand events in one go. No timer or promise gets to run in between, and the
  // numbering starts at 1, so data(1000) is the last.
  const storm = (name: string, data: (i: number) => unknown) => {
    for (let i = 1; i <= 1000; i++) events.emit(`connection:event:${name}`, data(i));
  };

  // The second column names the fetch that is counted. For started tracks it is the
  // end-of-tracklist lookup, which resolving a track needs although the event already carries the
  // entry.
  it.each<[string, string, string, (i: number) => unknown]>([
    [
      'trackPlaybackStarted',
      'tracklist.eotTrack',
      'trackPlaybackStarted',
      (i) => ({ tl_track: tlTrack(i, `T${i}`) }),
    ],
    ['tracklistChanged', 'playback.getCurrentTlTrack', 'tracklistChanged', () => ({})],
    ['optionsChanged', 'tracklist.getOptions', 'optionsChanged', () => ({})],
  ])('a thousand %s events cost one fetch and one more after it', async (_, fetch, name, data) => {
    await started();
    server.calls.length = 0;
    server.hold(fetch);
    storm(name, data);
    await settle();
    expect(server.argsOf(fetch)).toHaveLength(1);
    // The events that arrived during the first fetch share one more, so the last change is not
    // missed. The options fetch is answered with a record and the others with null.
    server.release(fetch, fetch === 'tracklist.getOptions' ? OPTIONS_OFF : null);
    await folded();
    expect(server.argsOf(fetch)).toHaveLength(2);
    server.release(fetch, fetch === 'tracklist.getOptions' ? OPTIONS_OFF : null);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // A further frame brings no third fetch, since no event arrived after the second one began.
    expect(server.argsOf(fetch)).toHaveLength(2);
  });

  it('after a storm of started tracks the last one is shown', async () => {
    await started();
    storm('trackPlaybackStarted', (i) => ({ tl_track: tlTrack(i, `T${i}`, { length: 100_000 }) }));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(ctrl.track?.name).toBe('T1000');
    // The tracks in between are skipped before their covers are requested: at most three requests,
    // the one from the load included, against a thousand events.
    expect(getImage.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it.each<[string, string, (i: number) => unknown, () => unknown, unknown]>([
    ['seeked', 'seeked', (i) => ({ time_position: i * 10 }), () => ctrl.time.position, 10_000],
    [
      'playbackStateChanged',
      'playbackStateChanged',
      (i) => ({ new_state: i % 2 ? 'paused' : 'playing' }),
      () => ctrl.state,
      'playing',
    ],
    [
      'streamTitleChanged',
      'streamTitleChanged',
      (i) => ({ title: `Title ${i}` }),
      () => ctrl.streamTitle,
      'Title 1000',
    ],
  ])('a thousand %s events change the screen once a frame', async (_, name, data, read, last) => {
    await started();
    let changes = 0;
    // Sync flush counts each changed value, where the default would merge several writes into one
    // and let the test pass regardless.
    const stop = watch(read, () => changes++, { flush: 'sync' });
    storm(name, data);
    // An upper bound is enough here: the first event may be shown at once, but the rest must wait
    // for the end of the frame.
    expect(changes).toBeLessThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(changes).toBeLessThanOrEqual(2);
    expect(read()).toBe(last);
    stop();
  });

  it('a thousand state changes tell the platform once a frame, the last state last', async () => {
    await started();
    // Forgets earlier reports, so that the list below holds only those from the storm.
    platform.updatePlaybackState.mockClear();
    storm('playbackStateChanged', (i) => ({ new_state: i % 2 ? 'paused' : 'playing' }));
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    // Event 1 is odd and reports paused at once; event 1000 is even and reports playing at the end
    // of the frame. The 998 between them do not reach the platform.
    expect(platform.updatePlaybackState.mock.calls).toEqual([['paused'], ['playing']]);
  });
});
