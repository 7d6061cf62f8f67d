/*
 * Checks how the platform service turns playback contexts into notification records, turns
 * notification messages back into commands, and answers where the host lacks a facility. `phone`
 * builds a platform on a fake bridge and exposes both directions: spies for what goes out, `tap`
 * and `signals` for what comes in. A message has an effect only after `updatePlaybackControls` has
 * handed over a context, so tests that expect a command call that first. The failure paths use
 * small inline bridges that leave the optional members out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bridge, NotificationControls, NotificationRecord } from '@/platform/bridge';
import { actionMessage, notificationSubtitle, type PlaybackContext } from '@/platform/notification';
import { logging } from '@/services/logging';
import type { Track } from '@/services/mopidy/models';
import { Platform } from '@/services/platform';

const ICON = 'icon.png';

function fakeControls() {
  // Starts as a no-op, so a tap before anyone has subscribed is lost quietly instead of throwing.
  let deliver: (message: string) => void = () => {};
  const controls = {
    show: vi.fn((record: NotificationRecord) => Promise.resolve(record)),
    remove: vi.fn(() => Promise.resolve('removed')),
    setPlaying: vi.fn(() => Promise.resolve()),
    setDismissable: vi.fn(() => Promise.resolve()),
    subscribe: vi.fn((handler: (message: string) => void) => (deliver = handler)),
    listen: vi.fn(() => Promise.resolve()),
  } satisfies NotificationControls;
  // `tap` looks `deliver` up when it is called. Returning `deliver` itself would hand out the
  // initial no-op for good, because `subscribe` replaces the variable later.
  return { controls, tap: (message: string) => deliver(message) };
}

function phone() {
  const { controls, tap } = fakeControls();
  // Holds no-ops until the platform registers through `onPause` and `onResume`. Registration
  // replaces the property, so tests must fire `signals.pause()` and not a copy taken earlier.
  const signals: Record<'pause' | 'resume', () => void> = { pause: () => {}, resume: () => {} };
  const bridge: Bridge = {
    appIcon: ICON,
    appVersion: () => Promise.resolve('1.2.3'),
    exitApp: vi.fn(),
    open: vi.fn(),
    notification: controls,
    // Keeps one handler per signal: a later registration replaces the earlier one.
    onPause: (handler) => (signals.pause = handler),
    onResume: (handler) => (signals.resume = handler),
  };
  // The bridge goes in directly here; a promise of one is accepted too, as the facilities tests
  // show.
  const platform = new Platform(bridge);
  return { platform, bridge, controls, tap, signals };
}

/**
 * Gives a playing context with a previous but no next entry, and fresh spies for the commands.
 * Overrides replace whole fields: passing `track` with only a URI also drops the default name.
 */
function context(overrides: Partial<PlaybackContext> = {}): PlaybackContext {
  return {
    track: { uri: 'local:track:a', name: 'A song' },
    state: 'playing',
    hasPrevious: true,
    hasNext: false,
    next: vi.fn(),
    previous: vi.fn(),
    pause: vi.fn(),
    play: vi.fn(),
    ...overrides,
  };
}

/**
 * The record of the latest `show`, or undefined when there was none.
 */
const shown = (controls: ReturnType<typeof fakeControls>['controls']) =>
  controls.show.mock.calls.at(-1)?.[0];

describe('notification subtitle', () => {
  const artists = [{ name: 'A' }, { name: 'B' }];
  // The rows run from the highest precedence to the lowest. Empty text counts as absent: the
  // stream title '' gives way to the artists, and an album named '' gives way to the genre.
  // Undefined and null titles behave the same way.
  it.each<[string, Track, string | null | undefined, string]>([
    ['the stream title first', { uri: 'x', artists }, 'Radio news', 'Radio news'],
    ['the artists joined by one space', { uri: 'x', artists, album: { name: 'L' } }, '', 'A B'],
    ['the album without artists', { uri: 'x', album: { name: 'L' }, genre: 'G' }, undefined, 'L'],
    ['the genre without an album name', { uri: 'x', album: { name: '' }, genre: 'G' }, null, 'G'],
    ['the empty text without any of them', { uri: 'x' }, undefined, ''],
  ])('is %s', (_, track, streamTitle, expected) => {
    expect(notificationSubtitle(context({ track, streamTitle }))).toBe(expected);
  });
});

describe('updatePlaybackControls', () => {
  it('shows the record built from the context', async () => {
    const { platform, controls } = phone();
    await platform.updatePlaybackControls(
      context({ image: { uri: 'http://127.0.0.1/cover.jpg' }, streamTitle: 'Live' }),
    );
    expect(shown(controls)).toEqual({
      track: 'A song',
      artist: 'Live',
      cover: 'http://127.0.0.1/cover.jpg',
      dismissable: false,
      isPlaying: true,
      hasPrev: true,
      hasNext: false,
      hasClose: false,
    });
  });

  // A row names only the record fields it is about, which is why the check is `toMatchObject` and
  // not full equality.
  it.each<[string, Partial<PlaybackContext>, Partial<NotificationRecord>]>([
    ["the app's icon while there is no cover", { image: null }, { cover: ICON }],
    ['the icon for a cover without URI', { image: { uri: '' } }, { cover: ICON }],
    ['the URI for a track without name', { track: { uri: 'local:x' } }, { track: 'local:x' }],
    ['the empty title without name or URI', { track: { uri: '' } }, { track: '' }],
    ['not playing while paused', { state: 'paused' }, { isPlaying: false }],
  ])('shows %s', async (_, overrides, expected) => {
    const { platform, controls } = phone();
    await platform.updatePlaybackControls(context(overrides));
    expect(shown(controls)).toMatchObject(expected);
  });

  it('shows the cover once the second update brings it', async () => {
    const { platform, controls } = phone();
    // The same object is changed and handed over twice, so the cover has to be read from the
    // context on each call.
    const ctx = context();
    await platform.updatePlaybackControls(ctx);
    ctx.image = { uri: 'http://127.0.0.1/c.png' };
    await platform.updatePlaybackControls(ctx);
    // Reads the cover from both recorded calls. Had one record been reused and changed, both
    // entries would show the later address.
    expect(controls.show.mock.calls.map(([record]) => record.cover)).toEqual([
      ICON,
      'http://127.0.0.1/c.png',
    ]);
  });

  it('removes the notification without a track but keeps the context for the buttons', async () => {
    const { platform, controls, tap } = phone();
    const ctx = context({ track: null });
    // The fake `remove` resolves with this marker, so seeing it here proves that its result is
    // passed through to the caller.
    await expect(platform.updatePlaybackControls(ctx)).resolves.toBe('removed');
    expect(controls.show).not.toHaveBeenCalled();
    // Nothing was shown, yet the tap reaches `next`: the context is stored even without a track.
    tap(actionMessage('next'));
    expect(ctx.next).toHaveBeenCalledOnce();
  });

  it('fails where the host has no media controls', async () => {
    // Without a `notification` member there is nothing to show a record with, and the call must
    // reject instead of resolving as if it had worked.
    const platform = new Platform({
      appIcon: '',
      appVersion: vi.fn(),
      exitApp: vi.fn(),
      open: vi.fn(),
    });
    await expect(platform.updatePlaybackControls(context())).rejects.toThrow(
      'Media controls not available',
    );
  });

  it('can be swiped away only while the app is in the background', async () => {
    const { platform, controls, signals } = phone();
    // Gives the platform the chance to register its handlers; until then `signals` holds no-ops.
    await platform.ready();
    signals.pause();
    // The background state is remembered and goes into later records as well, not just into the
    // immediate `setDismissable` call.
    await platform.updatePlaybackControls(context());
    expect(shown(controls)?.dismissable).toBe(true);
    signals.resume();
    await platform.updatePlaybackControls(context());
    expect(shown(controls)?.dismissable).toBe(false);
    // One call per signal: the two updates carry the flag inside the record and add no call of
    // their own.
    expect(controls.setDismissable.mock.calls).toEqual([[true], [false]]);
  });

  it('tells the controls whether playback runs', async () => {
    const { platform, controls } = phone();
    await platform.updatePlaybackState('playing');
    await platform.updatePlaybackState('stopped');
    expect(controls.setPlaying.mock.calls).toEqual([[true], [false]]);
  });
});

describe('notification actions', () => {
  it('start listening once the bridge is ready', async () => {
    const { platform, controls } = phone();
    await platform.ready();
    // A second subscription could deliver one tap twice, so the count matters as well as the call.
    expect(controls.subscribe).toHaveBeenCalledOnce();
    expect(controls.listen).toHaveBeenCalledOnce();
  });

  // The literal types from `as const` let the name index both the context's spies and the message
  // builder.
  it.each(['next', 'previous', 'pause', 'play'] as const)('%s runs the command', async (action) => {
    const { platform, tap } = phone();
    const ctx = context();
    await platform.updatePlaybackControls(ctx);
    tap(actionMessage(action));
    expect(ctx[action]).toHaveBeenCalledOnce();
    // Checking the other three catches a tap that runs more than its own command.
    const others = (['next', 'previous', 'pause', 'play'] as const).filter((a) => a !== action);
    for (const other of others) expect(ctx[other]).not.toHaveBeenCalled();
  });

  it('do nothing before the playback screen updated the notification', async () => {
    const { platform, bridge, tap } = phone();
    await platform.ready();
    tap(actionMessage('next'));
    // Even `destroy` is ignored without a context, so the app cannot be ended this early.
    tap(actionMessage('destroy'));
    expect(bridge.exitApp).not.toHaveBeenCalled();
  });

  it('destroy ends the app once a context is known', async () => {
    const { platform, bridge, tap } = phone();
    await platform.updatePlaybackControls(context());
    tap(actionMessage('destroy'));
    expect(bridge.exitApp).toHaveBeenCalledOnce();
  });

  // Three kinds of unusable text: valid JSON with an unknown command, text that does not parse,
  // and JSON that parses to an array without a `message`. `tap` runs the handler synchronously, so
  // a handler that threw would fail the test right there.
  it.each(['{"message":"rewind"}', 'not json', '[]'])('ignore the message %s', async (text) => {
    const { platform, bridge, tap } = phone();
    const ctx = context();
    await platform.updatePlaybackControls(ctx);
    tap(text);
    for (const command of ['next', 'previous', 'pause', 'play'] as const) {
      expect(ctx[command]).not.toHaveBeenCalled();
    }
    expect(bridge.exitApp).not.toHaveBeenCalled();
  });

  it('log a command that fails', async () => {
    const { platform, tap } = phone();
    const error = new Error('offline');
    // Replaces the `play` spy with a command that rejects. `tap` gives back nothing to await, so
    // the outcome can be seen only in the log.
    await platform.updatePlaybackControls(context({ play: () => Promise.reject(error) }));
    tap(actionMessage('play'));
    // The rejection is handled some microtasks after the tap, so the check is repeated until the
    // record is there.
    await vi.waitFor(() =>
      expect(logging.records().at(-1)).toMatchObject({
        level: 'warn',
        args: ['Notification play failed', error],
      }),
    );
  });
});

describe('facilities', () => {
  it('wait for the bridge before answering', async () => {
    let ready: (bridge: Bridge) => void = () => {};
    // The promise executor runs synchronously, so `ready` is the real resolver before the platform
    // is asked for anything.
    const platform = new Platform(new Promise<Bridge>((resolve) => (ready = resolve)));
    const version = platform.appVersion();
    const settled = vi.fn();
    // Attached while the bridge is still awaited, so that the spy notices an answer given too
    // soon.
    void version.then(settled);
    // One microtask turn is enough for an already resolved version to reach `settled`, which gives
    // the check below its meaning.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    ready({
      appIcon: '',
      appVersion: () => Promise.resolve('9.9'),
      exitApp: vi.fn(),
      open: vi.fn(),
    });
    await expect(version).resolves.toBe('9.9');
  });

  it.each([
    ['splashscreen', 'Splash screen not available'],
    ['zeroconf', 'Zeroconf not available'],
  ] as const)('%s fails where the host has none', async (facility, message) => {
    const platform = new Platform({
      appIcon: '',
      appVersion: vi.fn(),
      exitApp: vi.fn(),
      open: vi.fn(),
    });
    // The method has to return a rejected promise; a synchronous throw would escape `rejects`.
    await expect(platform[facility]()).rejects.toThrow(message);
  });

  it('opens web addresses only', async () => {
    const open = vi.fn();
    const platform = new Platform({ appIcon: '', appVersion: vi.fn(), exitApp: vi.fn(), open });
    // `open` answers with a plain boolean and not a promise, so the wait for the bridge happens
    // here.
    await platform.ready();
    // The result tells whether the address was passed on. The refused ones must not reach the
    // bridge, which the single recorded call below confirms.
    expect(platform.open('javascript:alert(1)')).toBe(false);
    expect(platform.open('file:///etc/passwd')).toBe(false);
    expect(platform.open('https://mopidy.com/')).toBe(true);
    expect(open.mock.calls).toEqual([['https://mopidy.com/', '_system']]);
  });
});
