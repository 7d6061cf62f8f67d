import { log } from '@/services/logging';
import type { Track } from '@/services/mopidy/models';
import { NOTIFICATION_ACTIONS, type NotificationAction, type NotificationRecord } from './bridge';

/** What the notification media controls show, and what their buttons act on. */
export interface PlaybackContext {
  track?: Track | null;
  streamTitle?: string | null;
  image?: { uri?: string } | null;
  state?: string;
  hasPrevious?: boolean;
  hasNext?: boolean;
  next(): unknown;
  previous(): unknown;
  pause(): unknown;
  play(): unknown;
}

/** The line under the title: the stream title, else the artists, the album or the genre. */
export function notificationSubtitle(context: PlaybackContext): string {
  const track = context.track;
  if (context.streamTitle) return context.streamTitle;
  const artists = (track?.artists ?? []).map((artist) => artist.name ?? '');
  if (artists.length) return artists.join(' ');
  if (track?.album?.name) return track.album.name;
  return track?.genre ?? '';
}

/**
 * The notification for a playback context. Only while the app is in the background may the
 * user swipe it away, since that ends the app.
 */
export function notificationRecord(
  context: PlaybackContext,
  paused: boolean,
  appIcon: string,
): NotificationRecord {
  return {
    track: context.track?.name || context.track?.uri || '',
    artist: notificationSubtitle(context),
    cover: context.image?.uri || appIcon,
    dismissable: paused,
    isPlaying: context.state === 'playing',
    hasPrev: context.hasPrevious === true,
    hasNext: context.hasNext === true,
    hasClose: false,
  };
}

/** The text in which the controls deliver an action. */
export function actionMessage(action: NotificationAction): string {
  return JSON.stringify({ message: action });
}

/** The action an action message names, or none for anything else. */
export function parseActionMessage(text: string): NotificationAction | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    log.warn('Unreadable notification action', text, error);
    return undefined;
  }
  const message = (value as { message?: unknown } | null)?.message;
  return NOTIFICATION_ACTIONS.find((action) => action === message);
}
