import { reactive } from 'vue';
import type { Handler } from '@/services/bus';
import type { ConnectionService, Link } from '@/services/connection';
import type { ImageInfo } from '@/services/coverart';
import { coalesced, throttled } from '@/services/coalesce';
import { failed, log } from '@/services/logging';
import type { ServerApi } from '@/services/mopidy/api';
import type { PlaybackState, TlTrack, Track, TracklistOptions } from '@/services/mopidy/models';
import type { PlaybackContext, SplashScreen } from '@/services/platform';
import { finite, playbackState, text, valid } from '@/services/valid';
import { sendLatest } from './sendLatest';
import { timer, type PositionTimer } from './timer';

export interface PlaybackDeps {
  connection: Link & Pick<ConnectionService, 'linkState'>;
  subscribe(name: string, handler: Handler): () => void;
  /** The cover; `onAnswer` is given it each time a provider's answer changes it. */
  getImage(
    track: Track,
    onAnswer: (image: ImageInfo | null) => void,
  ): Promise<ImageInfo | null | undefined>;
  platform: {
    updatePlaybackControls(context: PlaybackContext): Promise<unknown>;
    updatePlaybackState(state: string): Promise<void>;
    splashscreen(): Promise<SplashScreen>;
  };
  /** Told once the first load has settled: the screen shows what the server said, or why not. */
  shown?: () => void;
}

export interface PlaybackController extends PlaybackContext {
  time: { position: number; pending: boolean };
  track: Track | undefined;
  currentTlTrack: TlTrack | undefined;
  state: PlaybackState | undefined;
  timePosition: number | undefined;
  options: Partial<TracklistOptions>;
  hasNext: boolean;
  hasPrevious: boolean;
  streamTitle: string | undefined;
  image: ImageInfo | undefined;
  /** The link is down: the shown state is what it was, and commands cannot reach the server. */
  offline: boolean;
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  stop(): Promise<unknown>;
  togglePlay(): Promise<unknown>;
  next(): Promise<unknown>;
  previous(): Promise<unknown>;
  toggleRandom(): Promise<unknown>;
  toggleRepeat(): Promise<unknown>;
  seek(): Promise<void>;
  reload(): Promise<void>;
  /** Reloads, then ends the pull-to-refresh indicator, also after a failure. */
  refresh(done: () => void): Promise<void>;
  setCurrentTlTrack(tlTrack?: TlTrack | null): Promise<Track | undefined>;
  /** Ends the screen: no tick, event or late answer touches it afterwards. */
  destroy(): void;
}

/** The entry at the end of the tracklist, the next and previous tlids, the stream title. */
type Neighbours = [unknown, unknown, unknown, unknown];

export const TICK = 1000;
const SPLASH_DELAY = 250;

/** A track's length as the clock's limit: none for streams, unknown lengths and odd records. */
const limitOf = (track?: Track | null): number | null =>
  (typeof track === 'object' ? finite(track?.length) : undefined) || null;

/** The playback screen's context: what it shows, its commands and its event reactions. */
export function createPlaybackController(deps: PlaybackDeps, period = TICK): PlaybackController {
  const { connection, platform } = deps;
  // Every resolution takes a number; answers for an older one are dropped.
  let resolution = 0;
  let ended = false;

  const ctrl: PlaybackController = reactive({
    time: { position: 0, pending: false },
    track: undefined,
    currentTlTrack: undefined,
    state: undefined,
    timePosition: undefined,
    options: {},
    hasNext: false,
    hasPrevious: false,
    streamTitle: undefined,
    image: undefined,
    offline: ['reconnecting', 'failed'].includes(connection.linkState()),
    play: () => connection((api) => api.playback.play()),
    pause: () => connection((api) => api.playback.pause()),
    stop: () => connection((api) => api.playback.stop()),
    togglePlay: () => (ctrl.state === 'playing' ? ctrl.pause() : ctrl.play()),
    next: () => skip('next'),
    previous: () => skip('previous'),
    toggleRandom: () => {
      const value = !ctrl.options.random;
      return connection((api) => api.tracklist.setRandom({ value }));
    },
    toggleRepeat,
    seek,
    reload,
    refresh: (done) => reload().catch(failed('Reloading playback')).finally(done),
    setCurrentTlTrack,
    destroy,
  }) as PlaybackController;

  // Events can move the clock a thousand times a second: the slider takes a value per frame.
  // A pending seek holds it, both when the value comes and when it is shown.
  const showPosition = throttled((value: number) => {
    if (!ctrl.time.pending) ctrl.time.position = value;
  });
  const clock: PositionTimer = timer((value) => {
    if (!ctrl.time.pending) showPosition(value);
  }, period);

  const showState = throttled((state: PlaybackState) => {
    ctrl.state = state;
    platform.updatePlaybackState(state).catch(failed('Updating the playback state'));
  });
  const showStreamTitle = throttled((title: unknown) => (ctrl.streamTitle = text(title)));

  function updateControls(): void {
    platform
      .updatePlaybackControls(ctrl)
      .catch((error: unknown) => log.error('Error updating playback controls:', error));
  }

  // Shown as each provider answers, so a slow one does not hold back the server's own cover.
  function showCover(track: Track, id: number): void {
    let shown: ImageInfo | undefined;
    const show = (answer: ImageInfo | null | undefined) => {
      const image = answer ?? undefined;
      if (id !== resolution || image === shown) return;
      shown = ctrl.image = image;
      updateControls();
    };
    deps.getImage(track, show).then(show, failed('Loading the cover'));
  }

  // None of these calls needs the current entry: they go out together with the call reading it.
  const neighbours = (api: ServerApi): Promise<Neighbours> =>
    Promise.all([
      api.tracklist.eotTrack({ tl_track: null }),
      api.tracklist.getNextTlid(),
      api.tracklist.getPreviousTlid(),
      api.playback.getStreamTitle(),
    ]);

  async function setCurrentTlTrack(
    given?: TlTrack | null,
    asked: Promise<Neighbours> = connection(neighbours),
  ): Promise<Track | undefined> {
    const id = ++resolution;
    const tlTrack = valid.tlTrack.one(given, 'The current track');
    const [end, nextTlid, previousTlid, streamTitle] = await asked;
    if (id !== resolution) {
      log.debug('Dropping the answer for an earlier track');
      return ctrl.track;
    }
    const eot = valid.tlTrack.one(end, 'The track at the end of the tracklist');
    ctrl.currentTlTrack = tlTrack;
    ctrl.track = tlTrack?.track ?? eot?.track;
    ctrl.hasNext = nextTlid !== null && nextTlid !== undefined;
    ctrl.hasPrevious = previousTlid !== null && previousTlid !== undefined;
    ctrl.streamTitle = text(streamTitle);
    ctrl.image = undefined;
    if (ctrl.track) showCover(ctrl.track, id);
    updateControls();
    return ctrl.track;
  }

  // A burst of track changes from another client costs two resolutions, not one each; the
  // last track named wins.
  const resolve = coalesced((tlTrack?: TlTrack | null, asked?: Promise<Neighbours>) =>
    setCurrentTlTrack(tlTrack, asked).then(() => undefined, failed('Resolving the current track')),
  );

  const resolveCurrent = coalesced(() =>
    connection((api) => Promise.all([api.playback.getCurrentTlTrack(), neighbours(api)])).then(
      ([tlTrack, answers]) => resolve(tlTrack, Promise.resolve(answers)),
      failed('Reading the current track'),
    ),
  );

  const readOptions = coalesced(() =>
    connection((api) => api.tracklist.getOptions()).then(
      (options) => void (ctrl.options = valid.options.one(options, 'The options') ?? {}),
      failed('Reading the tracklist options'),
    ),
  );

  async function reload(): Promise<void> {
    // Read like the rest, so a stalled server still shows no dialog here; when these fail, the
    // resolution asks again as a request of its own.
    const early = connection.read(neighbours).catch((error: unknown) => {
      log.warn('Reading the next and previous entries failed', error);
      return undefined;
    });
    const [answer, state, position, options] = await connection.read((api) =>
      Promise.all([
        api.playback.getCurrentTlTrack(),
        api.playback.getState(),
        api.playback.getTimePosition(),
        api.tracklist.getOptions(),
      ]),
    );
    if (ended) return;
    const current = valid.tlTrack.one(answer, 'The current track');
    ctrl.currentTlTrack = current;
    ctrl.state = playbackState(state);
    ctrl.timePosition = finite(position) ?? 0;
    ctrl.options = valid.options.one(options, 'The options') ?? {};
    if (ctrl.state === 'playing') clock.start(ctrl.timePosition, limitOf(current?.track));
    else clock.stop(ctrl.timePosition);
    void resolve(
      current,
      early.then((answers) => answers ?? connection(neighbours)),
    );
  }

  // No event follows a skip while stopped, so the new current track is fetched here.
  function skip(direction: 'next' | 'previous'): Promise<unknown> {
    const was = ctrl.state;
    return connection((api) => api.playback[direction]()).then((result) => {
      if (was === 'stopped') void resolveCurrent();
      return result;
    });
  }

  function toggleRepeat(): Promise<unknown> {
    const { repeat, single } = ctrl.options;
    return connection((api) => {
      if (repeat && single) {
        return Promise.all([
          api.tracklist.setRepeat({ value: false }),
          api.tracklist.setSingle({ value: false }),
        ]);
      }
      if (repeat) return api.tracklist.setSingle({ value: true });
      return api.tracklist.setRepeat({ value: true });
    });
  }

  // One seek at a time; the slider's latest position goes out when the previous one answers.
  async function seek(): Promise<void> {
    if (ctrl.time.pending) return;
    ctrl.time.pending = true;
    // A position the clock had not shown yet is older than the user's move.
    showPosition.cancel();
    try {
      const done = await sendLatest({
        read: () => ctrl.time.position,
        send: (position) => connection((api) => api.playback.seek({ time_position: position })),
      });
      if (done === undefined) log.warn('Not seeking to a position that is not a number');
    } catch (error) {
      log.warn('Seek failed', error);
    } finally {
      ctrl.time.pending = false;
    }
  }

  const data =
    <T>(fn: (data: T) => void): Handler =>
    (value) =>
      fn(value as T);

  // The position an event reports; one that is not a number is left out, as the clock would
  // otherwise hand it to the slider, whose echo would be sent back as a seek.
  const positionOf = (event: { time_position?: unknown }): number | undefined => {
    const position = finite(event.time_position);
    if (position === undefined) log.debug('Ignoring a position that is not a number', event);
    return position;
  };

  const events: Record<string, Handler> = {
    'connection:event:optionsChanged': () => void readOptions(),
    'connection:event:playbackStateChanged': data<{ new_state?: unknown }>((event) => {
      const state = playbackState(event.new_state);
      if (!state) {
        log.debug('Ignoring an unknown playback state', event);
        return;
      }
      if (state === 'playing') clock.start();
      // A server that stops with nothing current (its entry was removed) tells no track's end.
      else clock.stop(state === 'stopped' && !ctrl.currentTlTrack ? 0 : undefined);
      showState(state);
    }),
    'connection:event:seeked': data<{ time_position?: unknown }>((event) => {
      const position = positionOf(event);
      if (position !== undefined) clock.set(position);
    }),
    'connection:event:streamTitleChanged': data<{ title?: unknown }>((event) =>
      showStreamTitle(event.title),
    ),
    'connection:event:tracklistChanged': () => void resolveCurrent(),
    'connection:event:trackPlaybackEnded': () => clock.stop(0),
    'connection:event:trackPlaybackPaused': data<{ time_position?: unknown }>((event) =>
      clock.stop(positionOf(event)),
    ),
    'connection:event:trackPlaybackResumed': data<{ time_position?: unknown }>((event) =>
      clock.start(positionOf(event)),
    ),
    'connection:event:trackPlaybackStarted': data<{ tl_track?: TlTrack }>((event) => {
      void resolve(event.tl_track);
      clock.start(0, limitOf(event.tl_track?.track));
    }),
    // What the server does meanwhile is unknown: the position stays where it was last known.
    'connection:state:offline': () => {
      ctrl.offline = true;
      clock.stop();
    },
    'connection:state:online': () => {
      ctrl.offline = false;
      reload().catch(failed('Reloading playback'));
    },
  };
  const unsubscribe = Object.entries(events).map(([name, handler]) =>
    deps.subscribe(name, handler),
  );

  function destroy(): void {
    ended = true;
    resolution += 1;
    for (const off of unsubscribe) off();
    clock.stop();
    for (const shown of [showPosition, showState, showStreamTitle]) shown.cancel();
  }

  // The first reload decides when the start-up splash screen can go.
  reload()
    .catch(failed('Loading playback'))
    .finally(() => {
      deps.shown?.();
      platform.splashscreen().then(
        (splash) =>
          setTimeout(() => splash.hide().catch(failed('Hiding the splash screen')), SPLASH_DELAY),
        (error: unknown) => log.debug('Splash screen not available', error),
      );
    });

  return ctrl;
}
