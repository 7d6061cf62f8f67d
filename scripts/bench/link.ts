/**
 * How each profile reaches the server. The phone's link holds every WebSocket frame 15 ms each
 * way: the browser's network emulation slows HTTP and the handshake but not the frames, which
 * would leave a round trip at a few milliseconds.
 */
import type { MopidyServer } from '../../tests/support/mopidy';
import { FaultProxy } from '../../tests/support/proxy';
import type { ProfileName } from './profiles';

export const PHONE_FRAME_LAG_MS = 15;

/** The app's address under each profile. */
export type Urls = Record<ProfileName, string>;

/** Runs `work` with the app's address on the server under each profile. */
export async function withLinks<T>(
  server: MopidyServer,
  work: (urls: Urls) => Promise<T>,
): Promise<T> {
  const phone = await FaultProxy.start(server.httpUrl);
  phone.lagFrames(PHONE_FRAME_LAG_MS);
  try {
    return await work({
      unthrottled: `${server.httpUrl}/korvane/`,
      phone: `${phone.httpUrl}/korvane/`,
    });
  } finally {
    await phone.stop();
  }
}
