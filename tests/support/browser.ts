import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the one named by CHROMIUM; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { width: 390, height: 844 };

const browsers = new Set<Browser>();
const launching = new Set<Promise<Browser>>();

export function launch(): Promise<Browser> {
  const launched = chromium.launch({ executablePath: chromiumPath(), args: FLAGS });
  launching.add(launched);
  void launched.then(
    (browser) => {
      launching.delete(launched);
      browsers.add(browser);
      browser.once('disconnected', () => browsers.delete(browser));
    },
    () => launching.delete(launched),
  );
  return launched;
}

/** Closes every browser this process launched and has not closed yet, also those launching. */
export async function closeAllBrowsers(): Promise<void> {
  await Promise.allSettled([...launching]);
  await Promise.all([...browsers].map((browser) => browser.close()));
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console text the page wrote, in order. */
  logs: string[];
  /** Fails the test when the page threw: nothing the app does may end in an uncaught error. */
  errors: Error[];
}

/** A fresh phone-sized page with its own storage, recording the app's log output. */
export async function openPage(
  browser: Browser,
  options: {
    storage?: Record<string, string>;
    colorScheme?: 'light' | 'dark';
    /** A touch screen, as a phone has. */
    hasTouch?: boolean;
    /** Another browser's name for itself: the toolkit picks its look by it. */
    userAgent?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: options.hasTouch ?? false,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('korvane.seeded')) return;
      sessionStorage.setItem('korvane.seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: Error[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error));
  return { context, page, logs, errors };
}

/** Closes a page that openPage opened; fails when the page threw meanwhile. */
export async function closePage(app: AppPage | undefined): Promise<void> {
  if (!app) return;
  await app.context.close();
  if (app.errors.length > 0) {
    throw new Error(`The page threw:\n${app.errors.map((e) => e.stack ?? e.message).join('\n')}`);
  }
}

/**
 * Waits until nothing on the page moves for a few frames in a row: no animation with an end
 * runs, in the document or in a component's shadow root (where the toolkit animates its
 * overlays and ripples), and no page waits to enter.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const QUIET_FRAMES = 3;
        const moving = () => {
          if (document.querySelector('.ion-page-invisible')) return true;
          const roots: Array<Document | ShadowRoot> = [document];
          for (const element of document.querySelectorAll('*')) {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
          return roots.some((root) =>
            root
              .getAnimations()
              .some(
                (animation) =>
                  animation.playState === 'running' &&
                  Number.isFinite(animation.effect?.getComputedTiming().endTime),
              ),
          );
        };
        let quiet = 0;
        const frame = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= QUIET_FRAMES) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Waits until the page has drawn a frame: what the last input moved is on screen. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Waits until one page of the app is shown and still: during a transition two are visible. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content').length >= 1,
  );
  await still(page);
}

export async function waitForLog(app: AppPage, text: string, timeout = 15_000): Promise<void> {
  const start = Date.now();
  while (!app.logs.some((line) => line.includes(text))) {
    if (Date.now() - start > timeout) {
      throw new Error(`No log line "${text}" within ${timeout} ms; saw:\n${app.logs.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = `test-results/screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}
