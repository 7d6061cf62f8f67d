/** Probes inside the app's page: server answers and long tasks on the page's clock, taps, heap. */
import type { Browser, Page } from 'playwright-core';
import { settled } from '../../tests/support/browser';
import { openProfiled, type ProfiledPage, type ProfileName } from './profiles';

/**
 * Stamps, on the page's own clock, when each server answer arrives (before the app reads it),
 * and records every long main-thread task.
 */
function probe(): void {
  const bench = {
    answers: {} as Record<string, number[]>,
    longTasks: [] as Array<{ start: number; duration: number }>,
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const methods = new Map<number, string>();
      const send = this.send.bind(this);
      this.send = (data) => {
        if (typeof data === 'string') {
          const request = JSON.parse(data) as { id?: number; method?: string };
          if (request.id && request.method) methods.set(request.id, request.method);
        }
        send(data);
      };
      this.addEventListener('message', (event: MessageEvent) => {
        const at = performance.now();
        const answer = JSON.parse(String(event.data)) as { id?: number };
        const method = answer.id ? methods.get(answer.id) : undefined;
        if (method) (bench.answers[method] ??= []).push(at);
      });
    }
  }
  window.WebSocket = Watched;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

export interface Bench {
  answers: Record<string, number[]>;
  longTasks: Array<{ start: number; duration: number }>;
}

export const benchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

const tasksWithin = (bench: Bench, from: number, to: number) =>
  bench.longTasks.filter((task) => task.start >= from && task.start <= to);

/** The longest main-thread task that started within the window, in ms (0: none over 50). */
export const longest = (bench: Bench, from: number, to: number) =>
  Math.max(0, ...tasksWithin(bench, from, to).map((task) => task.duration));

/** How many main-thread tasks over 50 ms started within the window. */
export const longTaskCount = (bench: Bench, from: number, to: number) =>
  tasksWithin(bench, from, to).length;

/** The first answer to a method after a moment, on the page's clock. */
export const answerAfter = (bench: Bench, method: string, from: number) =>
  (bench.answers[method] ?? []).find((at) => at >= from) ?? NaN;

/** Waits until the page has had `count` answers to a method (long lists take a while). */
export const answersCounted = (page: Page, method: string, count: number) =>
  page.waitForFunction(
    ([name, least]) => {
      const { answers } = (window as unknown as { __bench: Bench }).__bench;
      return (answers[name] ?? []).length >= least;
    },
    [method, count] as const,
    { timeout: 120_000 },
  );

/** The app opened under a profile, its first screen shown and settled. */
export async function openApp(
  browser: Browser,
  profile: ProfileName,
  url: string,
): Promise<ProfiledPage> {
  const app = await openProfiled(browser, profile);
  await app.context.addInitScript(probe);
  await app.page.goto(url);
  await app.page.waitForSelector('.tab-bar', { state: 'visible' });
  await settled(app.page);
  return app;
}

/**
 * Taps a target and stamps when the first rows matching the selector (and holding the text,
 * when given) are on screen: the frame after they entered the page. Yields [tap, first rows
 * drawn] on the page's clock; the tap is when the pointer went down, as a finger's would, not
 * when the driver began to check the target before clicking it.
 */
export async function tapUntilRows(
  page: Page,
  target: string,
  rows: string,
  text = '',
): Promise<[number, number]> {
  const drawn = page.evaluate(
    ([selector, wanted]) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const found = [...document.querySelectorAll(selector)].some((row) =>
            row.textContent?.includes(wanted),
          );
          if (found) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [rows, text] as const,
  );
  await page.evaluate(() => {
    const probe = window as unknown as { __tapped: Promise<number> };
    probe.__tapped = new Promise((resolve) => {
      // The event's stamp is when the input happened, even while the page was busy.
      const stamp = (event: Event) => resolve(event.timeStamp);
      window.addEventListener('pointerdown', stamp, { capture: true, once: true });
    });
  });
  await page.click(target);
  const tapped = await page.evaluate(
    () => (window as unknown as { __tapped: Promise<number> }).__tapped,
  );
  return [tapped, await drawn];
}

export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

export const rowCount = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelectorAll(s).length, selector);

/**
 * Flings down the list with the mouse wheel for 2.5 s at 12,000 px a second, driven by the
 * browser at that pace whatever the page's speed; yields the longest task and the most rows
 * counted in any frame meanwhile.
 */
export async function wheelThrough(
  app: ProfiledPage,
  rows: string,
): Promise<{ longestMs: number; rows: number }> {
  interface Sampler {
    most: number;
    on: boolean;
  }
  const { page } = app;
  const from = await page.evaluate((selector) => {
    const sampler: Sampler = { most: 0, on: true };
    (window as unknown as { __wheel: Sampler }).__wheel = sampler;
    const sample = () => {
      sampler.most = Math.max(sampler.most, document.querySelectorAll(selector).length);
      if (sampler.on) requestAnimationFrame(sample);
    };
    sample();
    return performance.now();
  }, rows);
  await app.cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 450,
    yDistance: -30_000,
    speed: 12_000,
    gestureSourceType: 'mouse',
  });
  const { to, most } = await page.evaluate(() => {
    const sampler = (window as unknown as { __wheel: Sampler }).__wheel;
    sampler.on = false;
    return { to: performance.now(), most: sampler.most };
  });
  return { longestMs: longest(await benchOf(page), from, to), rows: most };
}
