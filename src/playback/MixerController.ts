import { reactive } from 'vue';
import type { Handler } from '@/services/bus';
import { throttled } from '@/services/coalesce';
import { failed, log } from '@/services/logging';
import { finite } from '@/services/valid';
import type { Link } from '@/services/connection';
import { sendLatest } from './sendLatest';

export interface MixerDeps {
  connection: Link;
  subscribe(name: string, handler: Handler): () => void;
}

export interface MixerController {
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

/** The playback screen's mixer: volume slider and mute button. */
export function createMixerController(deps: MixerDeps): MixerController {
  const { connection } = deps;

  const mixer: MixerController = reactive({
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
    mixer.mute = mute === true;
    setVolume(volume, log.warn);
  }

  // Only a number moves the slider: anything else from the server would make it send forever.
  // A server without a mixer reports none, which reads as 0. Events can come by the thousand,
  // so theirs are noted at debug level only.
  function setVolume(volume: unknown, report: (text: string) => void): void {
    const value = volume === null ? 0 : finite(volume);
    if (value === undefined) report(`Ignoring a volume that is not a number: ${String(volume)}`);
    else mixer.volume = value;
  }

  // One change at a time; the slider's latest value goes out when the previous one answers.
  async function changeVolume(): Promise<void> {
    if (mixer.pending) return;
    mixer.pending = true;
    // What the server said before the user moved the slider is older than the move.
    showVolume.cancel();
    try {
      const done = await sendLatest({
        read: () => mixer.volume,
        send: (volume) => connection((api) => api.mixer.setVolume({ volume })),
        moved: (sent, now) => log.debug(`volume pending: ${sent} (${now})`),
      });
      if (done !== undefined) log.debug(`volume done: ${done}`);
      else log.warn(`Not sending a volume that is not a number: ${mixer.volume}`);
    } catch (error) {
      log.debug('volume error', error);
    } finally {
      mixer.pending = false;
    }
  }

  const loadAgain = () => {
    load().catch(failed('Loading the mixer'));
  };

  // Events may come a thousand times a second: the slider and the button take one a frame. A
  // pending change holds the slider, both when the event comes and when it is shown.
  const showVolume = throttled((volume: unknown) => {
    if (!mixer.pending) setVolume(volume, log.debug);
  });
  const showMute = throttled((mute: boolean) => (mixer.mute = mute));

  const events: Record<string, Handler> = {
    'connection:event:muteChanged': (data) => showMute((data as { mute?: unknown }).mute === true),
    'connection:event:volumeChanged': (data) => {
      if (!mixer.pending) showVolume((data as { volume?: unknown }).volume);
    },
    'connection:state:online': loadAgain,
  };
  const unsubscribe = Object.entries(events).map(([name, handler]) =>
    deps.subscribe(name, handler),
  );

  function destroy(): void {
    for (const off of unsubscribe) off();
    showVolume.cancel();
    showMute.cancel();
  }

  loadAgain();
  return mixer;
}
