/** What a build's bridge to its host (a browser, or the phone) offers. */

export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export type VolumeKey = 'up' | 'down';

/** The data the notification media controls show. */
export interface NotificationRecord {
  track: string;
  artist: string;
  cover: string;
  dismissable: boolean;
  isPlaying: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
}

export const NOTIFICATION_ACTIONS = ['next', 'previous', 'pause', 'play', 'destroy'] as const;
export type NotificationAction = (typeof NOTIFICATION_ACTIONS)[number];

/** The media controls in the notification area (or the browser's media session). */
export interface NotificationControls {
  /** Shows the controls, replacing any shown before. */
  show(record: NotificationRecord): Promise<unknown>;
  remove(): Promise<unknown>;
  setPlaying(playing: boolean): Promise<unknown>;
  setDismissable(dismissable: boolean): Promise<unknown>;
  /** Each tap or dismissal arrives as the JSON text of `{ "message": action }`. */
  subscribe(handler: (message: string) => void): void;
  /** Starts delivering action messages to the subscribers. */
  listen(): Promise<unknown>;
}

export interface ZeroconfService {
  name: string;
  port: number;
  ipv4Addresses?: string[];
  ipv6Addresses?: string[];
}

export interface ZeroconfResult {
  action?: string;
  service?: ZeroconfService;
}

export interface ZeroconfBrowser {
  watch(
    type: string,
    domain: string,
    onResult: (result: ZeroconfResult) => void,
    onError: (error: unknown) => void,
  ): void;
  /** Ends every watch. */
  close(): Promise<void>;
}

export interface Bridge {
  /** The app's own icon, the notification's cover while a track has none. */
  appIcon: string;
  appVersion(): Promise<string>;
  exitApp(): void;
  share?(subject: string, message: string): Promise<unknown>;
  open(url: string, target: string): void;
  splashscreen?: SplashScreen;
  notification?: NotificationControls;
  zeroconf?: ZeroconfBrowser;
  onVolumeKey?(handler: (key: VolumeKey) => void): void;
  /** The app went to the background, or came back. */
  onPause?(handler: () => void): void;
  onResume?(handler: () => void): void;
}
