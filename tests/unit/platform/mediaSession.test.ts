/*
 * Runs the media-session notification against a recording plugin, so that what a real plugin would
 * receive can be read back from spies and a handler map. Each test gets its own setup from
 * `listening`, which attaches a message collector and then starts the controls. The test then
 * drives the controls and looks at the plugin side: actions count as offered while their handler
 * is not null, and a tap is played by calling such a handler directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '@/platform/bridge';
import { mediaSessionNotification, type MediaSessionPlugin } from '@/platform/mediaSession';

type Handler = ((data: unknown, error?: unknown) => void) | null;

function fakePlugin() {
  const handlers = new Map<string, Handler>();
  const plugin = {
    setMetadata: vi.fn(() => Promise.resolve()),
    setPlaybackState: vi.fn(() => Promise.resolve()),
    setActionHandler: vi.fn(({ action }: { action: string }, handler: Handler) => {
      // Stores null as well, so a withdrawn action keeps its key and `offered` has to filter on
      // the value.
      handlers.set(action, handler);
      return Promise.resolve();
    }),
  };
  // A Map keeps a key's place when its value is replaced, so the order here is that of first
  // registration. Tests comparing the full list sort it.
  const offered = () => [...handlers].filter(([, handler]) => handler).map(([action]) => action);
  // The cast joins both views: the plugin type for the code under test and the mock type, so that
  // tests can read `mock.calls`.
  return { plugin: plugin as unknown as MediaSessionPlugin & typeof plugin, handlers, offered };
}

const record = (overrides: Partial<NotificationRecord> = {}): NotificationRecord => ({
  track: 'Song',
  artist: 'A B',
  cover: 'data:image/png;base64,AAAA',
  dismissable: false,
  isPlaying: true,
  hasPrev: false,
  hasNext: true,
  hasClose: false,
  ...overrides,
});

async function listening() {
  const fake = fakePlugin();
  const controls = mediaSessionNotification(fake.plugin);
  const messages: string[] = [];
  // Subscribed before `listen`, so that no message can arrive without a receiver.
  controls.subscribe((message) => messages.push(message));
  await controls.listen();
  return { ...fake, controls, messages };
}

describe('media-session notification', () => {
  it('shows the record as the session metadata and state', async () => {
    const { plugin, controls } = await listening();
    await controls.show(record({ isPlaying: false }));
    expect(plugin.setMetadata).toHaveBeenCalledWith({
      title: 'Song',
      artist: 'A B',
      artwork: [{ src: 'data:image/png;base64,AAAA' }],
    });
    expect(plugin.setPlaybackState).toHaveBeenLastCalledWith({ playbackState: 'paused' });
  });

  it('offers previous and next only where the record has them', async () => {
    const { controls, offered } = await listening();
    await controls.show(record({ hasPrev: false, hasNext: true }));
    expect(offered().sort()).toEqual(['nexttrack', 'pause', 'play']);
    // Swaps the two, so next has to be withdrawn with a null handler; merely not registering it
    // again would leave it offered.
    await controls.show(record({ hasPrev: true, hasNext: false }));
    expect(offered().sort()).toEqual(['pause', 'play', 'previoustrack']);
  });

  it('lets the user close it only while dismissable', async () => {
    const { controls, offered } = await listening();
    await controls.show(record({ dismissable: true }));
    expect(offered()).toContain('stop');
    // The change has to reach the plugin without another `show`.
    await controls.setDismissable(false);
    expect(offered()).not.toContain('stop');
  });

  it('delivers taps as action messages', async () => {
    const { controls, handlers, messages } = await listening();
    await controls.show(record({ hasPrev: true, dismissable: true }));
    for (const action of ['nexttrack', 'previoustrack', 'pause', 'play', 'stop']) {
      // An action without a handler is skipped here and would then be missing from the list below.
      handlers.get(action)?.({ action });
    }
    // Messages are JSON text with names of their own: `nexttrack` arrives as `next`, and `stop` as
    // `destroy`.
    expect(messages.map((m) => JSON.parse(m))).toEqual([
      { message: 'next' },
      { message: 'previous' },
      { message: 'pause' },
      { message: 'play' },
      { message: 'destroy' },
    ]);
  });

  it('registers a handler again only when it changes', async () => {
    const { plugin, controls } = await listening();
    // Leaves out the registrations made when listening started.
    const first = plugin.setActionHandler.mock.calls.length;
    await controls.show(record());
    await controls.show(record({ track: 'Other' }));
    expect(plugin.setActionHandler.mock.calls.length - first).toBe(1); // next appeared
  });

  it('removes the notification by ending the session state', async () => {
    const { plugin, controls } = await listening();
    await controls.show(record());
    await controls.remove();
    // A playing update after removal must not revive the session: the last state stays `none`.
    await controls.setPlaying(true);
    expect(plugin.setPlaybackState).toHaveBeenLastCalledWith({ playbackState: 'none' });
  });
});
