import { log } from './logging';
import type { Track } from './mopidy/models';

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

export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export type VolumeKey = 'up' | 'down';

/** What a build's bridge to its host (a browser, or the phone) offers. */
export interface Bridge {
  ready(): Promise<void>;
  appVersion(): Promise<string>;
  exitApp(): void;
  share?(subject: string, message: string): Promise<unknown>;
  open(url: string, target: string): void;
  splashscreen?: SplashScreen;
  /** Shows or replaces the notification media controls; `null` removes them. */
  playbackControls?(context: PlaybackContext | null): Promise<unknown>;
  playbackState?(playing: boolean): void;
  onVolumeKey?(handler: (key: VolumeKey) => void): void;
}

const SAFE_LINK = /^https?:\/\//i;

function subtitle(context: PlaybackContext): string {
  const track = context.track;
  if (context.streamTitle) return context.streamTitle;
  const artists = (track?.artists ?? []).map((a) => a.name ?? '').filter(Boolean);
  if (artists.length) return artists.join(' ');
  if (track?.album?.name) return track.album.name;
  return track?.genre ?? '';
}

/** The browser's media session: the OS shows it where the phone's notification would be. */
function mediaSession(): Pick<Bridge, 'playbackControls' | 'playbackState'> {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return {};
  const session = navigator.mediaSession;
  let current: PlaybackContext | null = null;
  const actions: Array<[MediaSessionAction, keyof PlaybackContext]> = [
    ['nexttrack', 'next'],
    ['previoustrack', 'previous'],
    ['pause', 'pause'],
    ['play', 'play'],
  ];
  for (const [action, command] of actions) {
    session.setActionHandler(action, () => {
      const fn = current?.[command];
      if (typeof fn === 'function') fn.call(current);
    });
  }
  return {
    playbackControls: (context) => {
      current = context;
      const track = context?.track;
      session.metadata = track
        ? new MediaMetadata({
            title: track.name || track.uri || '',
            artist: subtitle(context),
            album: track.album?.name ?? '',
            artwork: context.image?.uri ? [{ src: context.image.uri }] : [],
          })
        : null;
      return Promise.resolve();
    },
    playbackState: (playing) => {
      session.playbackState = playing ? 'playing' : 'paused';
    },
  };
}

/** Browser builds (hosted and development): only what a browser offers. */
export function browserBridge(): Bridge {
  return {
    ready: () => Promise.resolve(),
    appVersion: () => Promise.resolve(__KORVANE_VERSION__),
    exitApp: () => window.close(),
    share:
      typeof navigator !== 'undefined' && typeof navigator.share === 'function'
        ? (subject, message) => navigator.share({ title: subject, text: message })
        : undefined,
    open: (url, target) => {
      window.open(url, target === '_system' ? '_blank' : target, 'noopener,noreferrer');
    },
    ...mediaSession(),
  };
}

const missing = (facility: string) => Promise.reject(new Error(`${facility} not available`));

export class Platform {
  constructor(private readonly bridge: Bridge) {}

  isHosted(): boolean {
    return __KORVANE_BUILD__ === 'hosted';
  }

  isWebView(): boolean {
    return __KORVANE_BUILD__ === 'phone';
  }

  async appVersion(): Promise<string> {
    await this.bridge.ready();
    return this.bridge.appVersion();
  }

  exitApp(): void {
    this.bridge.exitApp();
  }

  canShare(): boolean {
    return this.bridge.share !== undefined;
  }

  async share(subject: string, message: string): Promise<unknown> {
    await this.bridge.ready();
    return this.bridge.share ? this.bridge.share(subject, message) : missing('Sharing');
  }

  async splashscreen(): Promise<SplashScreen> {
    await this.bridge.ready();
    return this.bridge.splashscreen ?? missing('Splash screen');
  }

  /** Hands the playback screen's state to the notification media controls. */
  async updatePlaybackControls(context: PlaybackContext): Promise<unknown> {
    await this.bridge.ready();
    if (!this.bridge.playbackControls) return missing('Media controls');
    return this.bridge.playbackControls(context.track ? context : null);
  }

  async updatePlaybackState(state: string): Promise<void> {
    await this.bridge.ready();
    this.bridge.playbackState?.(state === 'playing');
  }

  /** Calls the handler on every press of a hardware volume key, where the build has them. */
  async onVolumeKey(handler: (key: VolumeKey) => void): Promise<void> {
    await this.bridge.ready();
    if (!this.bridge.onVolumeKey) return missing('Volume keys');
    this.bridge.onVolumeKey(handler);
  }

  /** Opens an address outside the app; only web addresses are ever opened. */
  open(url: string, target = '_system'): boolean {
    if (!SAFE_LINK.test(url)) {
      log.error('Refusing to open link', url);
      return false;
    }
    this.bridge.open(url, target);
    return true;
  }
}

export { subtitle as notificationSubtitle };
// Outside a browser (unit tests) no facility exists at all.
const bare: Bridge = {
  ready: () => Promise.resolve(),
  appVersion: () => missing('App version'),
  exitApp: () => undefined,
  open: () => undefined,
};

export const platform = new Platform(typeof window === 'undefined' ? bare : browserBridge());
