/*
 * Mirrors the server's volume and mute in one reactive object, filled by a load at creation and
 * again when the connection comes online, and updated by bus events in between. The pending flag
 * ties the parts together: while a volume is being sent, further changeVolume calls return at once
 * and volume events leave the slider alone.
 */
import { reactive } from 'vue';
import type { Handler } from '@/services/bus';
import { failed, log } from '@/services/logging';
import type { Link } from './PlaybackCtrl';

export interface MixerDeps {
  connection: Link;
  subscribe(name: string, handler: Handler): () => void;
}

export interface MixerCtrl {
  volume: number;
  pending: boolean;
  mute: boolean;
  /** Sends the slider's value; called for every change the user makes. */
  changeVolume(): Promise<void>;
  /** The button follows the server's event, not the tap. */
  setMute(mute: boolean): Promise<unknown>;
  load(): Promise<void>;
  destroy(): void;
}

/**
 * Drops any fraction, so 41.7 and 41.2 both count as 41 and such a move causes no second request.
 */
const whole = (value: number): number => Number.parseInt(String(value), 10);

/** The playback screen's mixer: volume slider and mute button. */
export function createMixerCtrl(deps: MixerDeps): MixerCtrl {
  const { connection } = deps;

  const mixer: MixerCtrl = reactive({
    volume: 0,
    pending: false,
    mute: false,
    changeVolume,
    setMute: (mute: boolean) => connection((api) => api.mixer.setMute({ mute })),
    load,
    destroy,
  });

  async function load(): Promise<void> {
    const [mute, volume] = await connection((api) =>
      Promise.all([api.mixer.getMute(), api.mixer.getVolume()]),
    );
    mixer.mute = mute ?? false;
    mixer.volume = volume ?? 0;
  }

  // One change at a time; the slider's latest value goes out when the previous one answers.
  async function changeVolume(): Promise<void> {
    if (mixer.pending) return;
    mixer.pending = true;
    let sent = whole(mixer.volume);
    try {
      for (;;) {
        const value = sent;
        await connection((api) => api.mixer.setVolume({ volume: value }));
        // Read again after the answer, since the slider may have moved meanwhile: with 30 sent and
        // the slider now at 45, 45 goes out next, and the loop ends once it still reads 45.
        const now = whole(mixer.volume);
        if (now === sent) {
          log.debug(`volume done: ${sent}`);
          break;
        }
        log.debug(`volume pending: ${sent} (${now})`);
        sent = now;
      }
    } catch (error) {
      log.debug('volume error', error);
    } finally {
      // Also runs after a failed send; otherwise later changes and volume events would stay
      // blocked.
      mixer.pending = false;
    }
  }

  const loadAgain = () => {
    load().catch(failed('Loading the mixer'));
  };

  const events: Record<string, Handler> = {
    'connection:event:muteChanged': (data) => {
      mixer.mute = (data as { mute: boolean }).mute;
    },
    'connection:event:volumeChanged': (data) => {
      if (!mixer.pending) mixer.volume = (data as { volume: number }).volume;
    },
    'connection:state:online': loadAgain,
  };
  const unsubscribe = Object.entries(events).map(([name, handler]) =>
    deps.subscribe(name, handler),
  );

  function destroy(): void {
    for (const off of unsubscribe) off();
  }

  loadAgain();
  return mixer;
}
