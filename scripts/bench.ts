// Measures the hosted build as users meet it: what the browser must fetch before the first
// screen, how long a cold start takes to a connected Playback screen, and how the long lists
// (a tracklist of 10,000 entries, its editor with 2,000, a library folder of 2,000 tracks)
// open and scroll. Prints a table; never fails on a number.
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage, settled, type AppPage } from '../tests/support/browser';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../tests/support/mopidy';

const RUNS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Load {
  gzipBytes: number;
  files: number;
  connectedMs: number;
  titleMs: number;
}

async function coldLoad(browser: Browser, url: string, track: string): Promise<Load> {
  const app = await openPage(browser);
  let gzipBytes = 0;
  let files = 0;
  let counting = true;
  // What the browser fetched before the first screen was up: the tab bar shown.
  app.page.on('response', (response) => {
    if (!counting || !/\.(js|css)(\?|$)/.test(response.url())) return;
    files += 1;
    response
      .body()
      .then((body) => (gzipBytes += gzipSync(body, { level: 9 }).length))
      .catch(() => undefined);
  });
  // The app's log lines, stamped with the page's own clock (0 = navigation start).
  await app.context.addInitScript(() => {
    const stamps: Record<string, number> = {};
    (window as unknown as { __stamps: Record<string, number> }).__stamps = stamps;
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      const text = String(args[0]);
      stamps[text] ??= performance.now();
      info(...args);
    };
  });
  await app.page.goto(url);
  await app.page.waitForSelector('ion-tab-bar', { state: 'visible' });
  await app.page.waitForFunction(
    () => 'Connected' in (window as unknown as { __stamps: object }).__stamps,
  );
  counting = false;
  // No named helpers inside: the page gets this function's text alone.
  const title = await app.page.evaluate(async (name) => {
    for (;;) {
      if (document.querySelector('.now-playing .title')?.textContent === name)
        return performance.now();
      if (performance.now() > 10_000) return NaN;
      await new Promise((r) => setTimeout(r, 5));
    }
  }, track);
  const stamps = await app.page.evaluate(
    () => (window as unknown as { __stamps: Record<string, number> }).__stamps,
  );
  await app.page.waitForTimeout(200);
  await app.context.close();
  return { gzipBytes, files, connectedMs: stamps.Connected ?? NaN, titleMs: title };
}

// ---- Long lists ----

const LIST_RUNS = 3;
const TRACKLIST_ENTRIES = 10_000;
const EDITOR_ENTRIES = 2_000;
const FOLDER_TRACKS = 2_000;

type Row = [string, string];
type Run = Record<string, number>;

const medianOf = (runs: Run[], key: string) => median(runs.map((run) => run[key] ?? NaN));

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

interface Bench {
  answers: Record<string, number[]>;
  longTasks: Array<{ start: number; duration: number }>;
}

const benchOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** The longest main-thread task that started within the window, in ms (0: none over 50). */
function longest(bench: Bench, from: number, to: number): number {
  const inside = bench.longTasks.filter((task) => task.start >= from && task.start <= to);
  return Math.max(0, ...inside.map((task) => task.duration));
}

/** The first answer to a method after a moment, on the page's clock. */
const answerAfter = (bench: Bench, method: string, from: number) =>
  (bench.answers[method] ?? []).find((at) => at >= from) ?? NaN;

async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const app = await openPage(browser);
  // The functions sent to the page are this file's text as tsx compiled it, which names them
  // through a helper of its own: the page gets one that does nothing.
  await app.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await app.context.addInitScript(probe);
  await app.page.goto(url);
  await app.page.waitForSelector('ion-tab-bar', { state: 'visible' });
  await settled(app.page);
  return app;
}

/**
 * Taps a target and stamps when the first rows matching the selector (and holding the text,
 * when given) are on screen: the frame after they entered the page. Yields [tap, first rows
 * drawn] on the page's clock.
 */
async function tapUntilRows(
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
  const tapped = await page.evaluate(() => performance.now());
  await page.click(target);
  return [tapped, await drawn];
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

const rowCount = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelectorAll(s).length, selector);

/**
 * Flings down the list for a while, some 12,000 px a second; yields the longest task and the
 * most rows seen meanwhile.
 */
async function scrollThrough(
  page: Page,
  rows: string,
): Promise<{ longestMs: number; rows: number }> {
  await page.mouse.move(195, 450);
  const from = await page.evaluate(() => performance.now());
  let most = 0;
  for (let i = 0; i < 150; i++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(16);
    most = Math.max(most, await rowCount(page, rows));
  }
  const to = await page.evaluate(() => performance.now());
  return { longestMs: longest(await benchOf(page), from, to), rows: most };
}

/** Fills the tracklist with stream addresses; the stream backend takes them without fetching. */
async function fillTracklist(server: MopidyServer, count: number): Promise<void> {
  await rpc(server.wsUrl, 'core.tracklist.clear');
  for (let start = 0; start < count; start += 2000) {
    const uris = Array.from(
      { length: Math.min(2000, count - start) },
      (_, i) => `http://127.0.0.1:9/bench/stream-${start + i}.mp3`,
    );
    await rpc(server.wsUrl, 'core.tracklist.add', { uris }, 60_000);
  }
}

const TRACKLIST_ROWS = '.tracklist ion-item';
const EDITOR_ROWS = '.tracklist-editor ion-item';

async function tracklistRows(browser: Browser, server: MopidyServer, url: string): Promise<Row[]> {
  await fillTracklist(server, TRACKLIST_ENTRIES);
  const runs: Run[] = [];
  for (let i = 0; i < LIST_RUNS; i++) {
    const app = await openApp(browser, url);
    const { page } = app;
    const [tapped, drawn] = await tapUntilRows(page, '#tab-button-tracklist', TRACKLIST_ROWS);
    await page.waitForTimeout(1500);
    const bench = await benchOf(page);
    const arrived = answerAfter(bench, 'core.tracklist.get_tl_tracks', tapped);
    const rows = await rowCount(page, TRACKLIST_ROWS);
    const heap = await heapMb(page);
    const scroll = await scrollThrough(page, TRACKLIST_ROWS);
    runs.push({
      firstRows: drawn - arrived,
      tapToRows: drawn - tapped,
      loadTask: longest(bench, tapped, drawn + 1500),
      rows,
      heap,
      scrollTask: scroll.longestMs,
      scrollRows: scroll.rows,
    });
    await app.context.close();
  }
  const of = (key: string) => medianOf(runs, key);
  const n = TRACKLIST_ENTRIES.toLocaleString('en');
  return [
    [`tracklist ${n}: data arrival to first rows (ms)`, of('firstRows').toFixed(0)],
    [`tracklist ${n}: tab tap to first rows (ms)`, of('tapToRows').toFixed(0)],
    [`tracklist ${n}: longest task while loading (ms)`, of('loadTask').toFixed(0)],
    [`tracklist ${n}: rows in the DOM`, String(of('rows'))],
    [`tracklist ${n}: JS heap after GC (MB)`, of('heap').toFixed(1)],
    [`tracklist ${n}: longest task while scrolling (ms)`, of('scrollTask').toFixed(0)],
    [`tracklist ${n}: most rows in the DOM while scrolling`, String(of('scrollRows'))],
  ];
}

async function editorRows(browser: Browser, server: MopidyServer, url: string): Promise<Row[]> {
  await fillTracklist(server, EDITOR_ENTRIES);
  const runs: Run[] = [];
  for (let i = 0; i < LIST_RUNS; i++) {
    const app = await openApp(browser, url);
    const { page } = app;
    await tapUntilRows(page, '#tab-button-tracklist', TRACKLIST_ROWS);
    await page.waitForTimeout(1000);
    const [tapped, drawn] = await tapUntilRows(
      page,
      'ion-tabs .ion-page:not(.ion-page-hidden) ion-button.edit',
      EDITOR_ROWS,
    );
    await page.waitForTimeout(1000);
    const bench = await benchOf(page);
    const rows = await rowCount(page, EDITOR_ROWS);
    const scroll = await scrollThrough(page, EDITOR_ROWS);
    runs.push({
      open: drawn - tapped,
      task: longest(bench, tapped, drawn + 1000),
      rows,
      scrollTask: scroll.longestMs,
    });
    await app.context.close();
  }
  const of = (key: string) => medianOf(runs, key);
  const n = EDITOR_ENTRIES.toLocaleString('en');
  return [
    [`tracklist editor ${n}: tap to first rows (ms)`, of('open').toFixed(0)],
    [`tracklist editor ${n}: longest task while opening (ms)`, of('task').toFixed(0)],
    [`tracklist editor ${n}: rows in the DOM`, String(of('rows'))],
    [`tracklist editor ${n}: longest task while scrolling (ms)`, of('scrollTask').toFixed(0)],
  ];
}

/**
 * A local library of one folder with 2,000 tracks: hard links to one sample file, scanned by
 * the server once. Its "Tracks" folder lists them all as bare references.
 */
async function folderRows(browser: Browser): Promise<Row[]> {
  const { music, manifest } = await sampleLibrary();
  const source = manifest.tracks[0];
  if (!source) throw new Error('The sample library has no tracks');
  const media = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  await mkdir(join(media, 'Bench'));
  for (let i = 0; i < FOLDER_TRACKS; i++) {
    const name = `${String(i).padStart(4, '0')}.ogg`;
    await link(join(music, source.path), join(media, 'Bench', name));
  }
  const server = await startMopidy({ media });
  const pages = FOLDER_TRACKS / 10;
  try {
    const runs: Run[] = [];
    for (let i = 0; i < LIST_RUNS; i++) {
      const app = await openApp(browser, `${server.httpUrl}/korvane/`);
      const { page } = app;
      const shown = 'ion-tabs .ion-page:not(.ion-page-hidden)';
      await page.click('#tab-button-library');
      await settled(page);
      await page.locator(`${shown} ion-item`, { hasText: 'Local media' }).click();
      await settled(page);
      // Every track of the folder is a copy of the same sample track.
      const [tapped, drawn] = await tapUntilRows(
        page,
        `${shown} ion-item:has-text("Tracks")`,
        `${shown} .library-list ion-item h2`,
        source.name,
      );
      await page.waitForFunction(
        (count) => {
          const { answers } = (window as unknown as { __bench: Bench }).__bench;
          return (answers['core.library.get_images'] ?? []).length >= count;
        },
        pages,
        { timeout: 120_000 },
      );
      const bench = await benchOf(page);
      const lookups = (bench.answers['core.library.lookup'] ?? []).filter((at) => at >= tapped);
      const covers = (bench.answers['core.library.get_images'] ?? []).filter((at) => at >= tapped);
      runs.push({
        firstRows: drawn - tapped,
        merged: (lookups[pages - 1] ?? NaN) - tapped,
        covers: (covers[pages - 1] ?? NaN) - tapped,
        task: longest(bench, tapped, drawn),
        rows: await rowCount(page, `${shown} .library-list ion-item`),
      });
      await app.context.close();
    }
    const of = (key: string) => medianOf(runs, key);
    const n = FOLDER_TRACKS.toLocaleString('en');
    return [
      [`library folder ${n}: tap to first rows (ms)`, of('firstRows').toFixed(0)],
      [`library folder ${n}: tap to all details merged (ms)`, of('merged').toFixed(0)],
      [`library folder ${n}: tap to all covers asked (ms)`, of('covers').toFixed(0)],
      [`library folder ${n}: longest task while opening (ms)`, of('task').toFixed(0)],
      [`library folder ${n}: rows in the DOM`, String(of('rows'))],
    ];
  } finally {
    await server.stop();
    await rm(media, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'hosted', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  // Stream addresses go into the tracklist as they are: nothing is fetched from them.
  const [server, browser] = await Promise.all([
    startMopidy({ extraConfig: '[stream]\nmetadata_blacklist = *\n' }),
    launch(),
  ]);
  try {
    const url = `${server.httpUrl}/korvane/`;
    // Something playing, so the Playback screen has a title to show: a long Ogg track on repeat.
    const { manifest } = await sampleLibrary();
    const track = manifest.tracks.find((t) => t.seconds >= 60 && t.path.endsWith('.ogg'));
    if (!track) throw new Error('The sample library has no long Ogg track');
    await rpc(server.wsUrl, 'core.tracklist.add', { uris: [track.uri] });
    await rpc(server.wsUrl, 'core.tracklist.set_repeat', { value: true });
    await rpc(server.wsUrl, 'core.tracklist.set_single', { value: true });
    await rpc(server.wsUrl, 'core.playback.play');
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, track.name));
    const rows: Row[] = [
      ['initial load, gzip JS+CSS (KB)', (median(loads.map((l) => l.gzipBytes)) / 1024).toFixed(1)],
      ['initial load, JS+CSS files', String(median(loads.map((l) => l.files)))],
      ['cold start to "Connected" (ms)', median(loads.map((l) => l.connectedMs)).toFixed(0)],
      ['cold start to now-playing shown (ms)', median(loads.map((l) => l.titleMs)).toFixed(0)],
      ...(await tracklistRows(browser, server, url)),
      ...(await editorRows(browser, server, url)),
      ...(await folderRows(browser)),
    ];
    console.log(
      `\nKorvane bench: hosted build, headless Chromium 390x844, real Mopidy on 127.0.0.1, median of ${RUNS} cold loads (lists: of ${LIST_RUNS} runs)\n`,
    );
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(8)}`);
  } finally {
    await rpc(server.wsUrl, 'core.playback.stop').catch(() => undefined);
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
