import { log } from './logging';

/** What a build's bridge to its host (a browser, or the phone) offers. */
export interface Bridge {
  ready(): Promise<void>;
  appVersion(): Promise<string>;
  exitApp(): void;
  share?(subject: string, message: string): Promise<unknown>;
  open(url: string, target: string): void;
}

const SAFE_LINK = /^https?:\/\//i;

/** Browser builds (hosted and development): only what a browser offers. */
export const browserBridge: Bridge = {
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
};

class Platform {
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
    if (!this.bridge.share) throw new Error('Sharing not available');
    return this.bridge.share(subject, message);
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

export const platform = new Platform(browserBridge);
