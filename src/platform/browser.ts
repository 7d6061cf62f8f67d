import { log } from '@/services/logging';
import type {
  Bridge,
  NotificationAction,
  NotificationControls,
  NotificationRecord,
} from './bridge';
import icon from './icon.png?no-inline';
import { actionMessage } from './notification';

type Command = Exclude<NotificationAction, 'destroy'>;

const SESSION_ACTIONS: ReadonlyArray<[MediaSessionAction, Command]> = [
  ['nexttrack', 'next'],
  ['previoustrack', 'previous'],
  ['pause', 'pause'],
  ['play', 'play'],
];

/**
 * The browser's media session stands in for the phone's notification: the system shows it
 * with its own buttons. A browser session cannot be dismissed, so that flag changes nothing.
 */
export function mediaSessionControls(session: MediaSession): NotificationControls {
  const subscribers: Array<(message: string) => void> = [];
  let listening = false;
  let shown: NotificationRecord | undefined;

  const deliver = (command: Command) => () => {
    for (const subscriber of subscribers) subscriber(actionMessage(command));
  };
  // Buttons for a missing previous or next track are taken away rather than left dead.
  const offered = (command: Command) =>
    (command !== 'previous' || shown?.hasPrev !== false) &&
    (command !== 'next' || shown?.hasNext !== false);
  const install = () => {
    if (!listening) return;
    for (const [action, command] of SESSION_ACTIONS) {
      session.setActionHandler(action, offered(command) ? deliver(command) : null);
    }
  };

  return {
    show(record) {
      shown = record;
      session.metadata = new MediaMetadata({
        title: record.track,
        artist: record.artist,
        artwork: record.cover ? [{ src: record.cover }] : [],
      });
      session.playbackState = record.isPlaying ? 'playing' : 'paused';
      install();
      return Promise.resolve();
    },
    remove() {
      shown = undefined;
      session.metadata = null;
      session.playbackState = 'none';
      return Promise.resolve();
    },
    setPlaying(playing) {
      session.playbackState = playing ? 'playing' : 'paused';
      return Promise.resolve();
    },
    setDismissable: () => Promise.resolve(),
    subscribe(handler) {
      subscribers.push(handler);
    },
    listen() {
      listening = true;
      install();
      return Promise.resolve();
    },
  };
}

/** Browser builds (hosted and development): only what a browser offers. */
export function browserBridge(): Bridge {
  const share =
    typeof navigator.share === 'function'
      ? (subject: string, message: string) => navigator.share({ title: subject, text: message })
      : undefined;
  return {
    appIcon: icon,
    appVersion: () => Promise.resolve(__KORVANE_VERSION__),
    // A page cannot end the browser it runs in; the Exit entry is only offered on the phone.
    exitApp: () => log.warn('Exit not available in a browser'),
    share,
    open: (url, target) => {
      window.open(url, target === '_system' ? '_blank' : target, 'noopener,noreferrer');
    },
    notification:
      'mediaSession' in navigator ? mediaSessionControls(navigator.mediaSession) : undefined,
  };
}
