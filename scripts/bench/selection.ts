/**
 * Picking every track of a 2,000-track folder and adding them to the tracklist: from the tap on
 * "Select all" until the server's tracklist holds them all, the longest main-thread task.
 */
import type { Browser, Page } from 'playwright-core';
import { settled } from '../../tests/support/browser';
import { rpc, type MopidyServer } from '../../tests/support/mopidy';
import { FOLDER_TRACKS as TRACKS, withBenchFolder } from './folder';
import { withLinks } from './link';
import { answersCounted, benchOf, longest, openApp, tapUntilRows } from './page';
import type { ProfileName } from './profiles';
import { timed } from './progress';
import { byProfile, LIST_RUNS, type Run } from './stats';
import { both, figureOf, under, type Figure } from './table';

/** The app reads details ten references at a time. */
const PAGES = TRACKS / 10;
const SHOWN = 'ion-tabs .ion-page:not(.ion-page-hidden)';
const ROWS = `${SHOWN} .library-list .list-row`;
/** Long enough for the app to take in the server's change events after the last add. */
const AFTERMATH_MS = 1_000;

const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function tracklistLength(server: MopidyServer): Promise<number> {
  return rpc<number>(server.wsUrl, 'core.tracklist.get_length');
}

/** The folder opened with its details all read, so nothing but the picking runs afterwards. */
async function openFolder(page: Page, trackName: string): Promise<void> {
  await page.click('#tab-button-library');
  await settled(page);
  await page.locator(`${SHOWN} .list-row`, { hasText: 'Local media' }).click();
  await settled(page);
  await tapUntilRows(page, `${SHOWN} .list-row:has-text("Tracks")`, `${ROWS} .row-name`, trackName);
  await answersCounted(page, 'core.library.get_images', PAGES);
  await settled(page);
}

async function selectionRun(
  browser: Browser,
  profile: ProfileName,
  server: MopidyServer,
  url: string,
  trackName: string,
): Promise<Run> {
  await rpc(server.wsUrl, 'core.tracklist.clear');
  const app = await openApp(browser, profile, url);
  const { page } = app;
  try {
    await openFolder(page, trackName);
    await page.locator(`${SHOWN} .menu`).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Select' }).click();
    await page.locator(`${SHOWN} .selection-bar`).waitFor();
    await settled(page);
    const from = await pageNow(page);
    // "Select all" is under the bar's ⋮; "Add to tracklist" is one of its named icons.
    const bar = page.locator(`${SHOWN} .selection-bar`);
    await bar.getByRole('button', { name: 'Menu', exact: true }).click();
    await page
      .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Select all' })
      .click();
    await bar.getByRole('button', { name: 'Add to tracklist', exact: true }).click();
    const started = Date.now();
    while ((await tracklistLength(server)) < TRACKS) {
      if (Date.now() - started > 120_000) throw new Error('The tracks were not all added');
      await page.waitForTimeout(50);
    }
    const added = await pageNow(page);
    await page.waitForTimeout(AFTERMATH_MS);
    const bench = await benchOf(page);
    return { task: longest(bench, from, added + AFTERMATH_MS), added: added - from };
  } finally {
    await app.context.close();
  }
}

/** Measured on a server of its own with the folder, serving the build in staticDir. */
export function selectionFigures(browser: Browser, staticDir: string): Promise<Figure[]> {
  return timed(`select all ${TRACKS.toLocaleString('en')}`, () => measure(browser, staticDir));
}

async function measure(browser: Browser, staticDir: string): Promise<Figure[]> {
  return withBenchFolder(staticDir, async (server, trackName) => {
    const runs = await withLinks(server, (urls) =>
      byProfile(LIST_RUNS, (p) => selectionRun(browser, p, server, urls[p], trackName)),
    );
    await rpc(server.wsUrl, 'core.tracklist.clear');
    const s = `select all ${TRACKS.toLocaleString('en')} + add`;
    return [
      figureOf(runs, `${s}: longest task (ms)`, 'task', { budgets: both(under(100)) }),
      figureOf(runs, `${s}: tap to all on the server (ms)`, 'added'),
    ];
  });
}
