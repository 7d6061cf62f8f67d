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

/** The rest of the app arrives within this time of the start, and of the title showing. */
export const LATER_WINDOW_MS = 7_000;

/** What the page writes once the title is shown: the bench hears it without asking the page. */
const TITLE_SHOWN = 'bench: title shown';

interface Task {
  start: number;
  duration: number;
}

/**
 * Runs in the page before its own scripts: stamps the app's log lines and the moment the
 * Playback screen shows the title beside the tab bar, on the page's clock (0 = navigation
 * start), and records the long tasks. The bench does not poll the page while it loads:
 * polling costs a phone's CPU too.
 */
function stampPage({ title, shown }: { title: string; shown: string }): void {
  const stamps: Record<string, number> = {};
  (window as unknown as { __stamps: Record<string, number> }).__stamps = stamps;
  const tasks: Task[] = [];
  (window as unknown as { __tasks: Task[] }).__tasks = tasks;
  new PerformanceObserver((list) => {
    for (const { startTime, duration } of list.getEntries())
      tasks.push({ start: startTime, duration });
  }).observe({ type: 'longtask', buffered: true });
  const info = console.info.bind(console);
  console.info = (...args: unknown[]) => {
    const text = String(args[0]);
    stamps[text] ??= performance.now();
    info(...args);
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('.now-playing .title')?.textContent !== title) return;
    if (!document.querySelector('.tab-bar')) return;
    stamps[shown] = performance.now();
    observer.disconnect();
    console.debug(shown);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Navigates, and waits until the page says the title is shown. */
async function loaded(page: Page, navigate: () => Promise<unknown>): Promise<Stamps> {
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === TITLE_SHOWN,
    timeout: 30_000,
  });
  await Promise.all([navigate(), shown]);
  return page.evaluate(() => [
    (window as unknown as { __stamps: Record<string, number> }).__stamps,
    performance.timeOrigin,
  ]);
}

type Stamps = [Record<string, number>, number];

const untilWindowEnds = (from: number, window = LOAD_WINDOW_MS) =>
  new Promise((resolve) => setTimeout(resolve, from + window - Date.now()));

const longestOf = (tasks: readonly Task[]) => Math.max(0, ...tasks.map((task) => task.duration));

/** Each response's body as gzip -9 makes it. */
const gzipped = (responses: readonly Response[]) =>
  Promise.all(
    responses.map(async (response) => gzipSync(await response.body(), { level: 9 }).length),
  );

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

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
  await app.context.addInitScript(stampPage, { title, shown: TITLE_SHOWN });
  try {
    const cold = Date.now();
    const [stamps, origin] = await loaded(page, () => page.goto(url));
    // Requests' start times are wall-clock; the stamps are on the page's clock.
    const connectedAt = origin + (stamps.Connected ?? NaN);
    const early = code.filter((response) => response.request().timing().startTime < connectedAt);
    // Read once the title is shown, and before the reload drops them.
    const sizes = await gzipped(early);
    await untilWindowEnds(cold);
    const coldTraffic = traffic(cold, cold + LOAD_WINDOW_MS);
    const titleMs = stamps[TITLE_SHOWN] ?? NaN;
    await untilWindowEnds(cold, Math.max(LATER_WINDOW_MS, titleMs + LATER_WINDOW_MS));
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: Task[] }).__tasks);
    const later = code.filter(
      (response) => response.request().timing().startTime < cold + LATER_WINDOW_MS,
    );
    const laterBytes = sum(await gzipped(later));
    const cpuMs = await cpuCheckMs(page);

    const warm = Date.now();
    const [warmStamps] = await loaded(page, () => page.reload());
    await untilWindowEnds(warm);
    const warmTraffic = traffic(warm, warm + LOAD_WINDOW_MS);
    return {
      gzipBytes: sum(sizes),
      files: sizes.length,
      connectedMs: stamps.Connected ?? NaN,
      titleMs,
      titleTask: longestOf(tasks.filter((task) => task.start < titleMs)),
      laterTask: longestOf(
        tasks.filter((task) => task.start >= titleMs && task.start < titleMs + LATER_WINDOW_MS),
      ),
      laterBytes,
      coldBytes: coldTraffic.bytes,
      coldRequests: coldTraffic.requests,
      coldSocketBytes: coldTraffic.socketBytes,
      warmRequests: warmTraffic.requests,
      warmBytes: warmTraffic.bytes,
      warmTitleMs: warmStamps[TITLE_SHOWN] ?? NaN,
      cpuMs,
    };
  } finally {
    await app.context.close();
  }
}
