/**
 * The virtual list on a page of its own, in a real browser: a list of 1,000 rows whose drawn
 * heights differ from the ones they promise, below some content, inside the toolkit's scroll
 * area.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';
import type { Harness } from './virtual-list/main';
import { drawnHeight } from './virtual-list/rows';

/**
 * Rows are numbered 0 to 999, so harness.start(1000) is the end of the list and not a row.
 */
const ROWS = 1_000;
/**
 * Pixels of content above the list inside the scroll area. They count in the scroll height but not
 * in harness.start, which begins at the list's own top.
 */
const ABOVE = 120;

let outDir: string;
let site: PreviewServer;
let url: string;
// The list's own page needs no server.
const suite = useBrowserSuite({ servers: [] });

// The build has to finish before the preview starts, as the preview serves what was written to
// outDir. Both take the same config, so they agree on the root.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'korvane-virtual-list-'));
  const root = fileURLToPath(new URL('./virtual-list', import.meta.url));
  // With configFile off no project config is loaded, so the Vue plugin, the alias and the build
  // constants must be given here. Vite pastes define values in as source text, hence the quotes
  // inside the strings.
  const config = {
    root,
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    define: { __KORVANE_BUILD__: JSON.stringify('browser'), __KORVANE_VERSION__: '"0.0.0"' },
  };
  // outDir lies outside the root, where Vite empties a folder only when told to.
  await build({ ...config, build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  // With strictPort a port taken in the meantime fails the start. Otherwise the preview would move
  // to another port and the url below would miss it.
  site = await preview({
    ...config,
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  url = `http://127.0.0.1:${port}/`;
});

// The site is undefined when the build failed, and the folder must still go.
afterAll(async () => {
  await site?.close();
  await rm(outDir, { recursive: true, force: true });
});

/**
 * Exists only in the browser's window. Use it inside functions handed to page.evaluate or
 * waitForFunction; called from the test process it would throw a ReferenceError.
 */
declare const harness: Harness;

async function openList(): Promise<Page> {
  const app = await suite.open();
  await app.page.goto(url);
  await app.page.waitForFunction(() => harness.ready());
  await still(app.page);
  return app.page;
}

/** Waits until the list has stopped moving: the same rows at the same offset for 3 frames. */
const still = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const state = () => {
          const scroller = harness.scroller();
          const rows = document.querySelectorAll<HTMLElement>('.virtual-list [data-index]');
          return [
            scroller?.scrollTop,
            scroller?.scrollHeight,
            rows[0]?.dataset.index,
            rows.length,
          ].join();
        };
        let last = state();
        let same = 0;
        const frame = () => {
          const now = state();
          // Any change starts the count again: readings A, B, B, B, B give 0, 1, 2, 3 and resolve
          // on the last. A list that never settles ends in the test's timeout.
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

async function scrollTo(page: Page, top: number): Promise<void> {
  // The function runs in the browser and can't see this scope, so the offset goes in as an
  // argument. The browser clamps an offset past the end.
  await page.evaluate((to) => {
    const scroller = harness.scroller();
    if (scroller) scroller.scrollTop = to;
  }, top);
  await still(page);
}

/** What the view shows: the offset, the row at its top and where that row lies in it. */
const view = (page: Page) =>
  page.evaluate(() => {
    const scroller = harness.scroller()!;
    const area = scroller.getBoundingClientRect();
    // One pixel below the edge, so the point lies inside the area. A row that began 30 px above
    // the area gives y = -30; where no row is hit, y is NaN.
    const row = document.elementFromPoint(200, area.top + 1)?.closest('[data-index]');
    return {
      scrollTop: scroller.scrollTop,
      top: row?.textContent ?? '',
      y: row ? row.getBoundingClientRect().top - area.top : NaN,
    };
  });

/**
 * What is wrong with the rows built: a point of the view no row covers, a row not where the
 * list's layout puts it, rows out of order or too many.
 */
const faults = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const scroller = harness.scroller()!;
    const area = scroller.getBoundingClientRect();
    const list = document.querySelector('.virtual-list')!;
    const listTop = list.getBoundingClientRect().top;
    const indexOf = (row: HTMLElement) => Number(row.dataset.index);
    // The order in the DOM need not be the order on screen, so rows are sorted by number before
    // neighbours are compared.
    const rows = [...list.querySelectorAll<HTMLElement>('[data-index]')].sort(
      (a, b) => indexOf(a) - indexOf(b),
    );
    if (rows.length > 40) found.push(`${rows.length} rows built`);
    rows.forEach((row, i) => {
      const index = indexOf(row);
      // Catches a row built twice as well: 7 after 7 is not 8.
      if (i > 0 && index !== indexOf(rows[i - 1]!) + 1) found.push(`gap before ${index}`);
      // Measured from the list's top, so the scroll offset cancels out and the value compares
      // directly with harness.start.
      const top = row.getBoundingClientRect().top - listTop;
      if (Math.abs(top - harness.start(index)) > 0.5) {
        found.push(`row ${index} drawn at ${top}, laid out at ${harness.start(index)}`);
      }
    });
    // Starts at the list's top while the content above it is still in view. Rows are at least 30
    // px tall, so steps of 10 px skip none.
    for (let y = Math.max(area.top, listTop) + 1; y < area.bottom; y += 10) {
      if (!document.elementFromPoint(200, y)?.closest('[data-index]'))
        found.push(`nothing at ${y}`);
    }
    // The last range told must match the rows built, its end exclusive: 20 rows from 390 on are
    // 390-410. With no rows first is NaN, which equals nothing, so that is reported too.
    const [start, end] = harness.ranges().at(-1) ?? [];
    const first = rows[0] ? indexOf(rows[0]) : NaN;
    if (start !== first || end !== first + rows.length) found.push(`range ${start}-${end} told`);
    return found;
  });

describe('a virtual list', () => {
  it('builds the rows for each scroll position, where its layout puts them', async () => {
    const page = await openList();
    // Covers the start with the content above, jumps over rows never drawn, the end (1e9 is
    // clamped) and a jump back up.
    for (const top of [0, 20_000, 39_000, 1e9, 7_000]) {
      await scrollTo(page, top);
      expect(await faults(page), `at ${top}`).toEqual([]);
    }
  });

  it('lays every row out at its drawn height once drawn', async () => {
    const page = await openList();
    const height = await page.evaluate(() => harness.scroller()!.clientHeight);
    // One view at a time down to the end: every row is drawn once.
    for (let last = -1; ;) {
      // The end is reached when a further step no longer moves the offset. No offset is -1, so the
      // first pass always scrolls.
      const { scrollTop } = await view(page);
      if (scrollTop === last) break;
      last = scrollTop;
      await scrollTo(page, scrollTop + height);
    }
    // Running sums of the drawn heights: 0, 30, 80, 150, 240 and so on. Four rows make 240 px, so
    // 1,000 make 60,000.
    const expected = [0];
    for (let i = 0; i < ROWS; i++) expected.push(expected[i]! + drawnHeight(i));
    const sum = expected[ROWS]!;
    const laid = await page.evaluate((count) => {
      return Array.from({ length: count + 1 }, (_, i) => harness.start(i));
    }, ROWS);
    expect(laid).toEqual(expected);
    const { scrollTop } = await view(page);
    const end = await page.evaluate(() => harness.scroller()!.scrollHeight);
    // The walk must have ended at the very bottom, and the scroll height must be 120 + 60,000 =
    // 60,120.
    expect(scrollTop + height).toBe(end);
    expect(end).toBe(ABOVE + sum);
  });

  it('keeps its view across a hidden page', async () => {
    const page = await openList();
    await scrollTo(page, 20_000);
    const before = await view(page);
    await page.evaluate(() =>
      document.querySelector('.ion-page')!.classList.add('ion-page-hidden'),
    );
    // Gives the list frames in which to react to being hidden. Without the wait both class changes
    // could fall into one frame and test nothing.
    await still(page);
    await page.evaluate(() =>
      document.querySelector('.ion-page')!.classList.remove('ion-page-hidden'),
    );
    await still(page);
    expect(await view(page)).toEqual(before);
    expect(await faults(page)).toEqual([]);
  });

  it('keeps the rows in view still while the rows above them are read', async () => {
    const page = await openList();
    await scrollTo(page, 20_000);
    const before = await view(page);
    // Read, the rows above the view promise 70 px instead of 50: the offset moves with them.
    await page.evaluate(() => harness.read(70));
    await still(page);
    const after = await view(page);
    // The same row at the same y, while the offset itself must have grown by what the rows above
    // gained.
    expect({ top: after.top, y: after.y }).toEqual({ top: before.top, y: before.y });
    expect(after.scrollTop).toBeGreaterThan(before.scrollTop);
    expect(await faults(page)).toEqual([]);
  });
});
