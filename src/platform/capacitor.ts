/**
 * The phone bridge of the Android build, over Capacitor 8. Loaded only by the phone build, so
 * the browser builds carry none of it. The plugins, each chosen because its current major
 * release is built for Capacitor 8 (its peer dependency is @capacitor/core 8):
 * - @capacitor/app: version, exit, pause and resume (Capacitor's own plugin, same release line);
 * - @capacitor/share: the share sheet (Capacitor's own);
 * - @capacitor/splash-screen: the start-up splash (Capacitor's own);
 * - @capgo/capacitor-media-session: notification media controls; its 8.x follows Capacitor 8,
 *   while the older music-controls plugins stopped at Capacitor 5 to 7;
 * - capacitor-zeroconf: DNS-SD browsing (peer @capacitor/core >= 7, built against Capacitor 8's
 *   Android library);
 * - @capacitor-community/volume-buttons: hardware volume keys; its 8.x is for Capacitor 8.
 */
import { App } from '@capacitor/app';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { MediaSession } from '@capgo/capacitor-media-session';
import { ZeroConf } from 'capacitor-zeroconf';
import { VolumeButtons } from '@capacitor-community/volume-buttons';
import { log } from '@/services/logging';
import type { Bridge, ZeroconfBrowser, ZeroconfResult } from './bridge';
import icon from './icon.png?inline';
import { answers } from './callback';
import { mediaSessionNotification } from './mediaSession';

function zeroconfBrowser(): ZeroconfBrowser {
  return {
    watch(type, domain, onResult, onError) {
      // The first answer only says that the watch started: it carries no action.
      const started = (result: ZeroconfResult) => Boolean(result.action);
      void ZeroConf.watch(
        { type, domain },
        answers((result) => started(result) && onResult(result), onError),
      );
    },
    close: () => ZeroConf.close(),
  };
}

const warnOnFailure = (what: string) => (error: unknown) => log.warn(`${what} failed`, error);

export function capacitorBridge(): Bridge {
  return {
    appIcon: icon,
    appVersion: async () => (await App.getInfo()).version,
    exitApp: () => void App.exitApp().catch(warnOnFailure('Exit')),
    share: (subject, message) => Share.share({ title: subject, text: message }),
    // The web view does not open windows: Capacitor hands addresses outside the app to the
    // phone's browser.
    open: (url, target) => {
      window.open(url, target);
    },
    splashscreen: {
      show: () => SplashScreen.show({ autoHide: false }),
      hide: () => SplashScreen.hide(),
    },
    notification: mediaSessionNotification(MediaSession),
    zeroconf: zeroconfBrowser(),
    onVolumeKey(handler) {
      void VolumeButtons.watchVolume(
        { suppressVolumeIndicator: true },
        answers(
          (result) => handler(result.direction),
          (error) => log.warn('Volume key error', error),
        ),
      );
    },
    onPause(handler) {
      App.addListener('pause', handler).catch(warnOnFailure('Listening for pause'));
    },
    onResume(handler) {
      App.addListener('resume', handler).catch(warnOnFailure('Listening for resume'));
    },
  };
}
