import type { Bridge, SplashScreen, VolumeKey, ZeroconfBrowser } from '@/platform/bridge';
import { browserBridge } from '@/platform/browser';
import {
  notificationRecord,
  notificationSubtitle,
  parseActionMessage,
  type PlaybackContext,
} from '@/platform/notification';
import { failed, log } from './logging';

export type {
  Bridge,
  NotificationControls,
  NotificationRecord,
  SplashScreen,
  VolumeKey,
  ZeroconfBrowser,
  ZeroconfResult,
} from '@/platform/bridge';
export type { PlaybackContext } from '@/platform/notification';
export { browserBridge, notificationSubtitle };

const SAFE_LINK = /^https?:\/\//i;

const missing = (facility: string) => Promise.reject(new Error(`${facility} not available`));

/**
 * The one place where Korvane talks to its host. Every facility waits for the bridge's ready
 * signal (the bridge itself, once loaded); a facility the host lacks fails.
 */
export class Platform {
  private readonly bridgeReady: Promise<Bridge>;
  private bridge?: Bridge;
  private context?: PlaybackContext;
  private paused = false;

  constructor(bridge: Bridge | Promise<Bridge>) {
    this.bridgeReady = Promise.resolve(bridge).then((ready) => {
      this.bridge = ready;
      this.setUp(ready);
      return ready;
    });
  }

  isHosted(): boolean {
    return __KORVANE_BUILD__ === 'hosted';
  }

  isWebView(): boolean {
    return __KORVANE_BUILD__ === 'phone';
  }

  /** Settles once the bridge is ready. */
  async ready(): Promise<void> {
    await this.bridgeReady;
  }

  async appVersion(): Promise<string> {
    return (await this.bridgeReady).appVersion();
  }

  exitApp(): void {
    if (this.bridge) this.bridge.exitApp();
    else void this.bridgeReady.then((bridge) => bridge.exitApp());
  }

  /** Whether the ready bridge has a share sheet; false before it is ready. */
  canShare(): boolean {
    return this.bridge?.share !== undefined;
  }

  async share(subject: string, message: string): Promise<unknown> {
    const bridge = await this.bridgeReady;
    return bridge.share ? bridge.share(subject, message) : missing('Sharing');
  }

  async splashscreen(): Promise<SplashScreen> {
    return (await this.bridgeReady).splashscreen ?? missing('Splash screen');
  }

  async zeroconf(): Promise<ZeroconfBrowser> {
    return (await this.bridgeReady).zeroconf ?? missing('Zeroconf');
  }

  /** Shows the playback screen's track in the notification, or removes it without a track. */
  async updatePlaybackControls(context: PlaybackContext): Promise<unknown> {
    const bridge = await this.bridgeReady;
    const controls = bridge.notification;
    const answer = !controls
      ? missing('Media controls')
      : context.track
        ? controls.show(notificationRecord(context, this.paused, bridge.appIcon))
        : controls.remove();
    this.context = context;
    return answer;
  }

  async updatePlaybackState(state: string): Promise<void> {
    const controls = (await this.bridgeReady).notification;
    if (!controls) return missing('Media controls');
    await controls.setPlaying(state === 'playing');
  }

  /** Calls the handler on every press of a hardware volume key, where the build has them. */
  async onVolumeKey(handler: (key: VolumeKey) => void): Promise<void> {
    const bridge = await this.bridgeReady;
    if (!bridge.onVolumeKey) return missing('Volume keys');
    bridge.onVolumeKey(handler);
  }

  /** Opens an address outside the app; only web addresses are ever opened. */
  open(url: string, target = '_system'): boolean {
    if (!SAFE_LINK.test(url)) {
      log.error('Refusing to open link', url);
      return false;
    }
    if (this.bridge) this.bridge.open(url, target);
    else void this.bridgeReady.then((bridge) => bridge.open(url, target));
    return true;
  }

  private setUp(bridge: Bridge): void {
    const controls = bridge.notification;
    bridge.onPause?.(() => {
      controls?.setDismissable(true).catch(failed('Making the notification dismissable'));
      this.paused = true;
    });
    bridge.onResume?.(() => {
      controls?.setDismissable(false).catch(failed('Keeping the notification'));
      this.paused = false;
    });
    if (!controls) return;
    controls.subscribe((message) => this.act(message));
    controls.listen().catch(failed('Listening to the notification'));
  }

  private act(message: string): void {
    const context = this.context;
    if (!context) return;
    const action = parseActionMessage(message);
    if (action === 'destroy') {
      this.exitApp();
      return;
    }
    if (!action) return;
    Promise.resolve(context[action]()).catch(failed(`Notification ${action}`));
  }
}

// Outside a browser (unit tests) no facility exists at all.
const bare: Bridge = {
  appIcon: '',
  appVersion: () => missing('App version'),
  exitApp: () => undefined,
  open: () => undefined,
};

/** The build's bridge; the phone's plugins are loaded by the phone build alone. */
function loadBridge(): Bridge | Promise<Bridge> {
  if (typeof window === 'undefined') return bare;
  if (__KORVANE_BUILD__ === 'phone') {
    return import('@/platform/capacitor').then(
      (phone) => phone.capacitorBridge(),
      (error: unknown) => {
        log.error('The phone bridge did not load; using the browser bridge', error);
        return browserBridge();
      },
    );
  }
  return browserBridge();
}

export const platform = new Platform(loadBridge());
