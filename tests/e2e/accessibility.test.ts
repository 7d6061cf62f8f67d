/*
 * Walks the running app through its main screens in a browser and lets axe audit each one, in
 * light and dark themes and at two sizes of screen and text. A single page takes the steps of
 * `SCREENS` in order, and some steps start from the state the one before left behind. Findings
 * gather in a report keyed by screen name, with a second entry where a screen has a menu. The
 * assertion comes after the last screen, so one run tells about all of them. Tracks are queued
 * beforehand, as the tracklist editor and the info dialog need rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { injectAxe } from '../support/axe';
import { PHONE, settled, still, type AppPage } from '../support/browser';
import { setTextScale } from '../support/layout';
import { closeMenu, menuEntry, openedMenu } from '../support/menu';
import { rpc, sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();
let app: AppPage | undefined;

interface Violation {
  id: string;
  impact: string | null;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  await rpc(suite.server.wsUrl, 'core.tracklist.add', {
    uris: manifest.tracks.slice(0, 4).map((t) => t.uri),
  });
});

/** The serious and critical WCAG A and AA violations on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  await injectAxe(page);
  // The callback runs inside the page, where this module's imports don't exist, so axe has to be
  // on `window` before it. What it returns is serialised on the way back and gets its type from
  // the cast.
  const found = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations;
  })) as Violation[];
  // Minor, moderate and unrated findings are dropped. Each one left becomes a line with the rule's
  // id and up to three of its elements, so a rule broken by ten rows still names three.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`)
          .join(' | ')}`,
    );
}

/**
 * Screens left behind can stay in the DOM, hidden, so the same text may match there too; the
 * filter keeps to what is on show.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

// Each screen as a user reaches it, from the one before.
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ['Playback', (page) => page.click('#tab-button-playback')],
  ['Tracklist', (page) => page.click('#tab-button-tracklist')],
  ['Library', (page) => page.click('#tab-button-library')],
  [
    'an album',
    async (page) => {
      for (const name of ['Local media', 'Albums', 'Northern Lines']) {
        await visible(page, name).click();
        await shown(page);
      }
    },
  ],
  [
    'an album while picking tracks',
    async (page) => {
      // Relies on the album screen that the entry before opened and on its menu being closed
      // again. Hidden popovers are excluded, as one from an earlier screen could match as well.
      await page.locator(`${SHOWN} .menu`).click();
      await page
        .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Select' })
        .click();
      await page.locator(`${SHOWN} .library-list .list-row .row-main`).first().click();
      await page.locator(`${SHOWN} .selection-bar`).waitFor();
    },
  ],
  ['Playlists', (page) => page.click('#tab-button-playlists')],
  ['Settings', (page) => page.click('#tab-button-settings')],
  [
    'the tracklist editor',
    async (page) => {
      // The walk stands in Settings here, so the tab has to change before the edit button can be
      // found.
      await page.click('#tab-button-tracklist');
      await shown(page);
      await page.locator(`${SHOWN} ion-button.edit`).click();
    },
  ],
  [
    'the playlist editor',
    async (page) => {
      await page.click('#tab-button-playlists');
      await shown(page);
      await page.locator(`${SHOWN} ion-item.playlist`).first().click();
      await shown(page);
      await page.locator(`${SHOWN} ion-button.edit`).click();
    },
  ],
];

// The usual phone, and the most common Android size with the largest text.
const CASES = (['light', 'dark'] as const).flatMap((theme) => [
  { theme, viewport: PHONE, scale: 100 },
  { theme, viewport: { width: 360, height: 640 }, scale: 200 },
]);

// Two themes by two sizes make four runs, each with a page of its own.
describe.each(CASES)(
  'accessibility, $theme theme, $viewport.width px wide, $scale % text',
  ({ theme, viewport, scale }) => {
    it('has no serious violation on the main screens, their menus and a dialog', async () => {
      // The dark run sets both the browser's colour scheme and the app's stored stylesheet; the
      // light run starts with empty storage.
      app = await suite.open({
        colorScheme: theme,
        storage:
          theme === 'dark'
            ? { korvane: JSON.stringify({ stylesheet: '/korvane/theme/dark.css' }) }
            : {},
      });
      const { page } = app;
      // Size and text scale are set before the page loads, so its first layout already uses them.
      await page.setViewportSize(viewport);
      await setTextScale(await app.context.newCDPSession(page), scale);
      await page.goto(`${suite.server.httpUrl}/korvane/`);
      await settled(page);
      const report: Record<string, string[]> = {};
      for (const [name, reach] of SCREENS) {
        await reach(page);
        await shown(page);
        report[name] = await violations(page);
        const menu = page.locator(`${SHOWN} .menu`);
        // `count()` doesn't wait, so it is asked after `shown`. The menu must be closed again, or
        // it would cover what the next step clicks.
        if ((await menu.count()) > 0) {
          await menu.first().click();
          await openedMenu(page);
          report[`${name} menu`] = await violations(page);
          await closeMenu(page);
        }
      }
      // One dialog: a track's info from the tracklist, the tab's first screen (a tab tapped
      // while shown goes back to its first screen).
      for (let tap = 0; tap < 2; tap++) {
        await page.click('#tab-button-tracklist');
        await shown(page);
      }
      await page.locator(`${SHOWN} .row-menu`).first().click();
      await menuEntry(page, 'Track info');
      await page.locator('ion-modal .track-info').waitFor();
      await still(page);
      report['Track info'] = await violations(page);
      // Screens without findings are left out, so a failure prints just the names that have some,
      // such as `Library menu`, with their lines.
      expect(
        Object.fromEntries(Object.entries(report).filter(([, found]) => found.length)),
      ).toEqual({});
      await app.context.close();
      app = undefined;
    });
  },
);
