/*
 * Checks how notification controls are mapped onto the browser's media session. A fake session
 * stores the metadata, the playback state and the action handlers; the tests show records through
 * the controls and then read the fake, or call its handlers as the browser would. Buttons depend
 * on two things, the record shown last and whether listening has started, and the tests do these
 * in both orders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRecord } from '@/platform/bridge';
import { mediaSessionControls } from '@/platform/browser';

type Handler = MediaSessionActionHandler | null;

function fakeSession() {
  const handlers = new Map<MediaSessionAction, Handler>();
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    // Passing null withdraws a button in the real API. The fake keeps the null, and offered leaves
    // such actions out.
    setActionHandler: (action: MediaSessionAction, handler: Handler) =>
      handlers.set(action, handler),
  };
  const offered = () => [...handlers].filter(([, h]) => h).map(([action]) => action);
  return { session: session as unknown as MediaSession & typeof session, handlers, offered };
}

/**
 * The defaults describe a playing first track: there is a next one but no previous one.
 */
const record = (overrides: Partial<NotificationRecord> = {}): NotificationRecord => ({
  track: 'Song',
  artist: 'A B',
  cover: '/icon.png',
  dismissable: false,
  isPlaying: true,
  hasPrev: false,
  hasNext: true,
  hasClose: false,
  ...overrides,
});

// The browser's own MediaMetadata, as far as the controls use it.
vi.stubGlobal(
  'MediaMetadata',
  class {
    /**
     * Keeps the constructor argument as a property so that a test can read back what the controls
     * passed in.
     */
    constructor(readonly init: MediaMetadataInit) {}
  },
);

// Clears recorded mock calls only; the stubbed MediaMetadata stays in place for the tests that
// follow.
afterEach(() => vi.clearAllMocks());

describe("the browser's media session as notification controls", () => {
  it('shows the record as metadata and playback state', async () => {
    const { session } = fakeSession();
    const controls = mediaSessionControls(session);
    await controls.show(record({ isPlaying: false }));
    expect((session.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({
      title: 'Song',
      artist: 'A B',
      artwork: [{ src: '/icon.png' }],
    });
    expect(session.playbackState).toBe('paused');
    await controls.remove();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('offers its buttons once listening, previous and next only where there are such tracks', async () => {
    const { session, offered } = fakeSession();
    const controls = mediaSessionControls(session);
    await controls.show(record());
    // A record alone must not offer buttons, even though it has a next track.
    expect(offered()).toEqual([]);
    await controls.listen();
    // There is no previoustrack because hasPrev is false, while play and pause are both offered
    // whatever isPlaying says.
    expect(offered().sort()).toEqual(['nexttrack', 'pause', 'play']);
  });

  it('delivers the buttons as action messages', async () => {
    const { session, handlers } = fakeSession();
    const controls = mediaSessionControls(session);
    const messages: string[] = [];
    controls.subscribe((message) => messages.push(message));
    await controls.listen();
    // Shown after listening has started, the reverse of the test above, so the previous button has
    // to appear through the new record.
    await controls.show(record({ hasPrev: true }));
    for (const action of ['nexttrack', 'previoustrack', 'pause', 'play'] as const) {
      // An action without a handler is passed over here and shows up as a missing message in the
      // comparison below.
      handlers.get(action)?.({ action });
    }
    expect(messages).toEqual([
      '{"message":"next"}',
      '{"message":"previous"}',
      '{"message":"pause"}',
      '{"message":"play"}',
    ]);
  });
});
