import type {
  MediaSessionAction,
  MediaSessionPlugin as Plugin,
} from '@capgo/capacitor-media-session';
import { log } from '@/services/logging';
import type { NotificationAction, NotificationControls, NotificationRecord } from './bridge';
import { answers } from './callback';
import { actionMessage } from './notification';

/** The plugin's calls that the notification needs. */
export type MediaSessionPlugin = Pick<
  Plugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler'
>;

// The plugin shows a Stop button for "stop"; it takes the place of swiping the notification
// away, which the plugin cannot report, so it is offered exactly while swiping would be.
const PLUGIN_ACTIONS: ReadonlyArray<[MediaSessionAction, NotificationAction]> = [
  ['previoustrack', 'previous'],
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['stop', 'destroy'],
];

/**
 * Notification controls over the media-session plugin. The plugin keeps its notification
 * while the playback state is "playing" or "paused" and removes it at "none".
 */
export function mediaSessionNotification(session: MediaSessionPlugin): NotificationControls {
  const subscribers: Array<(message: string) => void> = [];
  const installed = new Map<MediaSessionAction, boolean>();
  let listening = false;
  let shown: NotificationRecord | undefined;
  let dismissable = false;

  const offered = (action: NotificationAction): boolean => {
    if (action === 'previous') return shown?.hasPrev === true;
    if (action === 'next') return shown?.hasNext === true;
    if (action === 'destroy') return dismissable;
    return true;
  };

  // A handler is only replaced when it changes: each registration is a kept native call.
  const install = async (): Promise<void> => {
    if (!listening) return;
    for (const [pluginAction, action] of PLUGIN_ACTIONS) {
      const on = offered(action);
      if (installed.get(pluginAction) === on) continue;
      installed.set(pluginAction, on);
      const deliver = () => subscribers.forEach((subscriber) => subscriber(actionMessage(action)));
      const handler = on
        ? answers(deliver, (error) => log.warn('Notification action failed', error))
        : null;
      await session.setActionHandler({ action: pluginAction }, handler);
    }
  };

  const state = (playing: boolean) =>
    session.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' });

  return {
    async show(record) {
      shown = record;
      dismissable = record.dismissable;
      await session.setMetadata({
        title: record.track,
        artist: record.artist,
        artwork: [{ src: record.cover }],
      });
      await state(record.isPlaying);
      await install();
    },
    async remove() {
      shown = undefined;
      await session.setPlaybackState({ playbackState: 'none' });
    },
    async setPlaying(playing) {
      if (shown) await state(playing);
    },
    async setDismissable(value) {
      dismissable = value;
      await install();
    },
    subscribe(handler) {
      subscribers.push(handler);
    },
    async listen() {
      listening = true;
      await install();
    },
  };
}
