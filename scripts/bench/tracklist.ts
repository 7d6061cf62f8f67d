/**
 * The tracklist as a long list: opening it with 100 and with 10,000 entries, a fling through
 * 5,000, and its editor with 2,000.
 */
import type { Browser, Page } from 'playwright-core';
import type { Track } from '@/services/mopidy/models';
import { rpc, type MopidyServer } from '../../tests/support/mopidy';
import type { Urls } from './link';
import {
  answerAfter,
  benchOf,
  heapMb,
  longest,
  longTaskCount,
  openApp,
  rowCount,
  tapUntilRows,
  wheelThrough,
} from './page';
import type { ProfileName } from './profiles';
import { timed } from './progress';
import { byProfile, LIST_RUNS, type Run } from './stats';
import { atMost, both, figureOf, ratioOf, under, type Figure } from './table';

const SHORT_ENTRIES = 100;
const LONG_ENTRIES = 10_000;
const FLING_ENTRIES = 5_000;
const EDITOR_ENTRIES = 2_000;
/**
 * The most tracks sent in one add call: 10,000 entries go over in five calls, 100 in a single one.
 */
const ADD_BATCH = 2_000;

const TRACKLIST_ROWS = '.tracklist .list-row';
const EDITOR_ROWS = '.tracklist-editor .list-row';
const TRACKLIST_TAB = '#tab-button-tracklist';
/**
 * Ionic keeps pages that are not showing in the DOM under ion-page-hidden, so the selector leaves
 * those out.
 */
const EDIT_BUTTON = 'ion-tabs .ion-page:not(.ion-page-hidden) ion-button.edit';

const thousands = (n: number) => n.toLocaleString('en');

/**
 * Fills the tracklist with copies of a real track record under addresses that are never
 * fetched: whole records are taken as they are, so the entries are as large as real ones.
 */
async function fillTracklist(server: MopidyServer, template: Track, count: number): Promise<void> {
  // The adds below append, so the list has to be empty first for it to end up with exactly `count`
  // entries.
  await rpc(server.wsUrl, 'core.tracklist.clear');
  for (let start = 0; start < count; start += ADD_BATCH) {
    // The last batch is cut to what is left, and start + i runs on across batches. With a count of
    // 5,000 the batches start at 0, 2,000 and 4,000, the last holds 1,000, and the addresses end
    // at 4999.ogg with none repeated.
    const tracks = Array.from({ length: Math.min(ADD_BATCH, count - start) }, (_, i) => ({
      ...template,
      uri: `http://127.0.0.1:9/bench/${start + i}.ogg`,
      name: `${template.name} ${start + i}`,
    }));
    await rpc(server.wsUrl, 'core.tracklist.add', { tracks }, 60_000);
  }
}

/**
 * Hands back the app still open: the caller closes its context. Both times are on the page's
 * clock, so they compare directly with the probe's answers and long tasks.
 */
async function openTracklist(browser: Browser, profile: ProfileName, url: string) {
  const app = await openApp(browser, profile, url);
  const [tapped, drawn] = await tapUntilRows(app.page, TRACKLIST_TAB, TRACKLIST_ROWS);
  return { app, tapped, drawn };
}

/** Opens the tracklist tab; the long list also has its heap weighed and is wheeled through. */
async function tracklistRun(
  browser: Browser,
  profile: ProfileName,
  url: string,
  long: boolean,
): Promise<Run> {
  const { app, tapped, drawn } = await openTracklist(browser, profile, url);
  const { page } = app;
  try {
    // The wait starts after the rows were drawn and is as long as the tail of the loadTask window
    // below, so the probe is read once that window has passed. Change the two together.
    await page.waitForTimeout(1500);
    const bench = await benchOf(page);
    // With the tap at 2,000 ms, the first slice in at 2,040 and rows drawn at 2,090, firstRows is
    // 50 and tapToRows 90. Without a slice answer after the tap, firstRows is NaN.
    const run: Run = {
      // The first rows come with the first slice of the list.
      firstRows: drawn - answerAfter(bench, 'core.tracklist.slice', tapped),
      tapToRows: drawn - tapped,
      loadTask: longest(bench, tapped, drawn + 1500),
      rows: await rowCount(page, TRACKLIST_ROWS),
    };
    // Short runs carry no heap or wheel keys; a figure asking for them would come out as NaN.
    if (!long) return run;
    // Weighed before the wheel moves the list, so the heap is that of the list as first opened.
    const heap = await heapMb(page);
    const wheel = await wheelThrough(app, TRACKLIST_ROWS);
    return { ...run, heap, wheelTask: wheel.longestMs, wheelRows: wheel.rows };
  } finally {
    await app.context.close();
  }
}

/**
 * What one pass through the list yields; from and to are on the page's clock, to pick out the long
 * tasks that started in between.
 */
interface Fling {
  from: number;
  to: number;
  frames: number;
  longestFrame: number;
  slowFrames: number;
  rows: number;
}

/**
 * Scrolls the tracklist by one viewport per animation frame until its end, timing each frame
 * and counting the rows in the page at each.
 */
const fling = (page: Page) =>
  page.evaluate(
    async ({ list, rows }) => {
      // The function runs in the page and sees nothing of this module's values: the selectors have
      // to come in as arguments, while types vanish before it is sent.
      type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
      const content = document.querySelector(list)?.closest('ion-content') as Scrollable | null;
      if (!content) throw new Error(`No ion-content around ${list}`);
      const scroller = await content.getScrollElement();
      return new Promise<Fling>((resolve) => {
        const from = performance.now();
        // Zero means no frame seen yet: the first step only sets the starting time, so n steps
        // give n - 1 timed frames.
        let last = 0;
        // No scroll position at the start equals -1, so the first step cannot be taken for a
        // stalled scroll.
        let previousTop = -1;
        const result = { frames: 0, longestFrame: 0, slowFrames: 0, rows: 0 };
        const step = (now: number) => {
          if (last) {
            const frame = now - last;
            result.frames += 1;
            result.longestFrame = Math.max(result.longestFrame, frame);
            // At 60 frames a second a frame lasts 16.7 ms; one that misses a turn lasts 33.3 and
            // counts as slow.
            if (frame > 33) result.slowFrames += 1;
          }
          last = now;
          result.rows = Math.max(result.rows, document.querySelectorAll(rows).length);
          const top = scroller.scrollTop;
          // scrollTop can be fractional while the two heights are whole numbers, so stopping
          // within one pixel counts as the end.
          const atEnd = top + scroller.clientHeight >= scroller.scrollHeight - 1;
          // A scroll that did not move means the end, whatever the heights say.
          if (atEnd || top === previousTop) {
            resolve({ ...result, from, to: performance.now() });
            return;
          }
          // Kept from before the move: the browser clamps scrollTop to the end, and the next frame
          // compares against this to see whether anything moved.
          previousTop = top;
          scroller.scrollTop = top + scroller.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    },
    { list: '.tracklist', rows: TRACKLIST_ROWS },
  );

async function flingRun(browser: Browser, profile: ProfileName, url: string): Promise<Run> {
  const { app } = await openTracklist(browser, profile, url);
  const { page } = app;
  try {
    // Lets the work of opening the list die down, so that it does not count as the fling's.
    await page.waitForTimeout(1500);
    // from and to are taken out because they only bound the window for long tasks; the rest goes
    // into the run as figures.
    const { from, to, ...frames } = await fling(page);
    const bench = await benchOf(page);
    return { ...frames, tasks: longTaskCount(bench, from, to), task: longest(bench, from, to) };
  } finally {
    await app.context.close();
  }
}

async function editorRun(browser: Browser, profile: ProfileName, url: string): Promise<Run> {
  const { app } = await openTracklist(browser, profile, url);
  const { page } = app;
  try {
    await page.waitForTimeout(1000);
    // These times belong to the tap on the edit button; those from opening the tracklist are not
    // used here.
    const [tapped, drawn] = await tapUntilRows(page, EDIT_BUTTON, EDITOR_ROWS);
    await page.waitForTimeout(1000);
    const bench = await benchOf(page);
    // Counted before wheeling, so it is the number of rows the editor opens with.
    const rows = await rowCount(page, EDITOR_ROWS);
    const wheel = await wheelThrough(app, EDITOR_ROWS);
    return {
      open: drawn - tapped,
      task: longest(bench, tapped, drawn + 1000),
      rows,
      wheelTask: wheel.longestMs,
    };
  } finally {
    await app.context.close();
  }
}

export async function tracklistFigures(
  browser: Browser,
  server: MopidyServer,
  urls: Urls,
  template: Track,
): Promise<Figure[]> {
  // Fills once, then measures three runs under each profile against that same list. The
  // measurements must leave the tracklist as it is, and the time reported includes the filling.
  const withEntries = (
    label: string,
    entries: number,
    measure: (profile: ProfileName) => Promise<Run>,
  ) =>
    timed(`${label} ${thousands(entries)}`, async () => {
      await fillTracklist(server, template, entries);
      return byProfile(LIST_RUNS, measure);
    });
  // Each step is awaited before the next, as all four refill the one tracklist on the server. The
  // short runs also serve as the base of the ratio: medians of 120 and 100 ms give 1.20, which
  // still meets "at most 1.2".
  const short = await withEntries('tracklist', SHORT_ENTRIES, (p) =>
    tracklistRun(browser, p, urls[p], false),
  );
  const long = await withEntries('tracklist', LONG_ENTRIES, (p) =>
    tracklistRun(browser, p, urls[p], true),
  );
  const flings = await withEntries('fling', FLING_ENTRIES, (p) => flingRun(browser, p, urls[p]));
  const editor = await withEntries('editor', EDITOR_ENTRIES, (p) => editorRun(browser, p, urls[p]));

  const s = `tracklist ${thousands(SHORT_ENTRIES)}`;
  const l = `tracklist ${thousands(LONG_ENTRIES)}`;
  const f = `fling ${thousands(FLING_ENTRIES)}`;
  const e = `tracklist editor ${thousands(EDITOR_ENTRIES)}`;
  return [
    figureOf(short, `${s}: tab tap to first rows (ms)`, 'tapToRows'),
    figureOf(short, `${s}: longest task while loading (ms)`, 'loadTask'),
    figureOf(long, `${l}: data arrival to first rows (ms)`, 'firstRows'),
    figureOf(long, `${l}: tab tap to first rows (ms)`, 'tapToRows', {
      budgets: { unthrottled: under(150), phone: under(800) },
    }),
    ratioOf(
      long,
      short,
      `${l} / ${thousands(SHORT_ENTRIES)}: tab tap to first rows`,
      'tapToRows',
      both(atMost(1.2)),
    ),
    figureOf(long, `${l}: longest task while loading (ms)`, 'loadTask'),
    figureOf(long, `${l}: rows in the DOM`, 'rows'),
    figureOf(long, `${l}: JS heap after GC (MB)`, 'heap', { digits: 1, budgets: both(under(8)) }),
    figureOf(long, `${l}: longest task while wheeling (ms)`, 'wheelTask'),
    figureOf(long, `${l}: most rows in the DOM while wheeling`, 'wheelRows'),
    figureOf(flings, `${f}: tasks over 50 ms`, 'tasks', {
      budgets: { unthrottled: atMost(0), phone: atMost(30) },
    }),
    figureOf(flings, `${f}: longest task (ms)`, 'task'),
    figureOf(flings, `${f}: frames`, 'frames'),
    figureOf(flings, `${f}: longest frame (ms)`, 'longestFrame', {
      digits: 1,
      budgets: { unthrottled: atMost(33) },
    }),
    figureOf(flings, `${f}: frames over 33 ms`, 'slowFrames', {
      budgets: { unthrottled: atMost(0) },
      targets: { phone: atMost(10) },
    }),
    figureOf(flings, `${f}: most rows in the DOM`, 'rows'),
    figureOf(editor, `${e}: tap to first rows (ms)`, 'open'),
    figureOf(editor, `${e}: longest task while opening (ms)`, 'task'),
    figureOf(editor, `${e}: rows in the DOM`, 'rows'),
    figureOf(editor, `${e}: longest task while wheeling (ms)`, 'wheelTask'),
  ];
}
