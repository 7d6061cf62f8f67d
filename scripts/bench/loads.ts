/**
 * A cold load of the hosted build from Mopidy, then a warm reload in the same browser context:
 * what went over the wire, and when the app was connected and showed the current title.
 */
import type { Browser, Page, Response } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { cpuCheckMs, openProfiled, type ProfileName } from './profiles';
import type { Run } from './stats';
import { recordWire } from './wire';

/** Everything a load fetches within this time counts towards its traffic. */
export const LOAD_WINDOW_MS = 4_000;

/** The app's log lines, stamped with the page's own clock (0 = navigation start). */
function stampLogs(): void {
  const stamps: Record<string, number> = {};
  (window as unknown as { __stamps: Record<string, number> }).__stamps = stamps;
  const info = console.info.bind(console);
  console.info = (...args: unknown[]) => {
    const text = String(args[0]);
    stamps[text] ??= performance.now();
    info(...args);
  };
}

const connected = (page: Page) =>
  page.waitForFunction(
    () => 'Connected' in (window as unknown as { __stamps: object }).__stamps,
    undefined,
    { timeout: 30_000 },
  );

/** When the Playback screen showed the title, on the page's clock. */
const titleShown = (page: Page, title: string) =>
  page.evaluate(async (name) => {
    for (;;) {
      if (document.querySelector('.now-playing .title')?.textContent === name)
        return performance.now();
      if (performance.now() > 20_000) return NaN;
      await new Promise((r) => setTimeout(r, 5));
    }
  }, title);

const untilWindowEnds = (from: number) =>
  new Promise((resolve) => setTimeout(resolve, from + LOAD_WINDOW_MS - Date.now()));

export async function loadTwice(
  browser: Browser,
  profile: ProfileName,
  url: string,
  title: string,
): Promise<Run> {
  const app = await openProfiled(browser, profile);
  const { page } = app;
  const traffic = recordWire(app.cdp);
  // The JS and CSS asked for before the first screen is usable: connected, tab bar shown.
  const code: Response[] = [];
  page.on('response', (response) => {
    if (/\.(js|css)(\?|$)/.test(response.url())) code.push(response);
  });
  await app.context.addInitScript(stampLogs);
  try {
    const cold = Date.now();
    await page.goto(url);
    await page.waitForSelector('.tab-bar', { state: 'visible' });
    await connected(page);
    const titleMs = await titleShown(page, title);
    const [stamps, origin] = await page.evaluate(() => [
      (window as unknown as { __stamps: Record<string, number> }).__stamps,
      performance.timeOrigin,
    ]);
    // Requests' start times are wall-clock; the stamps are on the page's clock.
    const connectedAt = origin + (stamps.Connected ?? NaN);
    const early = code.filter((response) => response.request().timing().startTime < connectedAt);
    // Read once the title is shown, and before the reload drops them.
    const sizes = await Promise.all(
      early.map(async (response) => gzipSync(await response.body(), { level: 9 }).length),
    );
    await untilWindowEnds(cold);
    const coldTraffic = traffic(cold, cold + LOAD_WINDOW_MS);
    const cpuMs = await cpuCheckMs(page);

    const warm = Date.now();
    await page.reload();
    const warmTitleMs = await titleShown(page, title);
    await untilWindowEnds(warm);
    const warmTraffic = traffic(warm, warm + LOAD_WINDOW_MS);
    return {
      gzipBytes: sizes.reduce((sum, size) => sum + size, 0),
      files: sizes.length,
      connectedMs: stamps.Connected ?? NaN,
      titleMs,
      coldBytes: coldTraffic.bytes,
      coldRequests: coldTraffic.requests,
      coldSocketBytes: coldTraffic.socketBytes,
      warmRequests: warmTraffic.requests,
      warmBytes: warmTraffic.bytes,
      warmTitleMs,
      cpuMs,
    };
  } finally {
    await app.context.close();
  }
}
