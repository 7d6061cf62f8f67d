/*
 * Covers what someone meets soon after opening the app: menus that fit the screen, a change of
 * server or language, pull to refresh, the start page's files and the tab labels. The groups don't
 * build on each other; each test opens its own page, several of them through `start`. The server
 * switch is the exception in its setup: it needs two more servers and a separately served build
 * that begins on the server list, and stops them itself. Tracks are queued once for all, so that
 * the tracklist's editor can be opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrame, screenshot, settled, type AppPage } from '../support/browser';
import { closeMenu, openedMenu } from '../support/menu';
import { rpc, sampleLibrary, startMopidy } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { serveBrowserBuild } from './browser-build';

const suite = useBrowserSuite();
let app: AppPage | undefined;

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  await rpc(suite.server.wsUrl, 'core.tracklist.add', {
    uris: manifest.tracks.slice(0, 3).map((t) => t.uri),
  });
});

/**
 * The size is set before the app loads, so a landscape run is laid out that way from its first
 * frame.
 */
async function start(viewport?: { width: number; height: number }): Promise<Page> {
  app = await suite.open();
  if (viewport) await app.page.setViewportSize(viewport);
  await app.page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(app.page);
  return app.page;
}

describe('menus', () => {
  // Without a size the page keeps the one the suite opened it with.
  const sizes: Array<[string, { width: number; height: number } | undefined]> = [
    ['portrait', undefined],
    ['landscape', { width: 844, height: 390 }],
  ];

  it.each(sizes)('open fully on screen the first time (%s)', async (name, viewport) => {
    const page = await start(viewport);
    const { width, height } = page.viewportSize()!;
    // Expects the menu to have been tapped already, and closes it at the end so the next tap
    // reaches the screen. All four edges are checked: on a screen 844 px wide, a menu at x 600
    // that is 250 px wide ends at 850 and fails.
    const expectOnScreen = async (what: string) => {
      const box = await (await openedMenu(page)).boundingBox();
      // An element that isn't drawn has no box, so this comes before the checks that read it.
      expect(box, what).not.toBeNull();
      expect(box!.x, what).toBeGreaterThanOrEqual(0);
      expect(box!.y, what).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, what).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height, what).toBeLessThanOrEqual(height);
      await screenshot(page, `menu-first-open-${what}-${name}`);
      await closeMenu(page);
    };
    await page.click('#tab-button-tracklist');
    await shown(page);
    await page.locator(`${SHOWN} .menu`).click();
    await expectOnScreen('tracklist');
    // The editor builds its menu anew on every visit.
    for (const visit of [1, 2]) {
      await page.locator(`${SHOWN} ion-button.edit`).click();
      await shown(page);
      await page.locator(`${SHOWN} .menu`).click();
      await expectOnScreen(`editor-${visit}`);
      // Leaving through Done is what makes the second round a new visit to the editor.
      await page
        .locator(`${SHOWN} ion-header`)
        .getByRole('button', { name: 'Done', exact: true })
        .click();
      await shown(page);
    }
    await page.click('#tab-button-playback');
    await shown(page);
    await page.locator(`${SHOWN} .menu`).click();
    await expectOnScreen('playback');
  });
});

describe('switching server', () => {
  it('starts every tab at its root', async () => {
    // Comes first, as Mopidy accepts WebSocket connections from another origin just when it is
    // listed, and the origin's port is known once the site is up.
    const site = await serveBrowserBuild();
    const other = await startMopidy({ allowedOrigins: [site.origin] });
    const first = await startMopidy({ allowedOrigins: [site.origin] });
    try {
      const servers = [first, other].map((s, i) => ({
        name: `Server ${i + 1}`,
        url: `ws://127.0.0.1:${s.port}/mopidy/ws/`,
      }));
      // Both servers are stored before the page loads, so the app starts with them in its list.
      app = await suite.open({ storage: { korvane: JSON.stringify({ servers }) } });
      const { page } = app;
      // Two screens can hold a server list, the start page and the one under Settings; the hidden
      // one is left out.
      const serverRow = (name: string) =>
        page.locator('.ion-page:not(.ion-page-hidden) ion-list.servers ion-item', {
          hasText: name,
        });
      const visible = (text: string) =>
        page.getByText(text, { exact: true }).filter({ visible: true });
      await page.goto(site.url);
      await settled(page);
      await serverRow('Server 1').click();
      // Choosing a server leads to playback, which tells that the choice went through.
      await page.waitForURL(/#\/playback$/);
      await shown(page);
      // Deep in two tabs: a library folder, and the server list under Settings.
      await page.click('#tab-button-library');
      await shown(page);
      await visible('Local media').click();
      await shown(page);
      // The folder's content comes from the server, so it is waited for before the tab is left
      // with that folder open.
      await expect.poll(() => visible('Albums').count()).toBeGreaterThan(0);
      await page.click('#tab-button-settings');
      await shown(page);
      await visible('Mopidy servers').click();
      await shown(page);
      await serverRow('Server 2').click();
      await page.waitForURL(/#\/playback$/);
      await shown(page);
      await page.click('#tab-button-library');
      await shown(page);
      // The address and the content are both checked, here and for Settings, as either could
      // change while the other still belongs to the earlier server.
      expect(page.url()).toMatch(/#\/library$/);
      await expect.poll(() => visible('Files').count()).toBeGreaterThan(0);
      await page.click('#tab-button-settings');
      await shown(page);
      expect(page.url()).toMatch(/#\/settings$/);
      await expect.poll(() => visible('Look and feel').count()).toBeGreaterThan(0);
      expect(app.errors).toEqual([]);
    } finally {
      // In `finally`, so the servers and the site are stopped even when an expectation fails.
      await Promise.all([first.stop(), other.stop(), site.close()]);
    }
  });
});

// The label is drawn inside the button's shadow tree.
const backLabel = (page: Page) =>
  page
    .locator(`${SHOWN} ion-back-button`)
    .evaluate((button) => button.shadowRoot?.querySelector('.button-text')?.textContent ?? '');

describe('a language change', () => {
  it('leaves icon-only back buttons without a label', async () => {
    const page = await start();
    await page.click('#tab-button-settings');
    await shown(page);
    await page.getByText('Look and feel', { exact: true }).filter({ visible: true }).click();
    await shown(page);
    await page.locator(`${SHOWN} ion-select.locale`).click();
    const options = page.locator('ion-popover.select-popover');
    await options.locator('ion-radio', { hasText: 'Polski' }).first().click();
    await options.waitFor({ state: 'detached' });
    // Waits for the Polish tab label first: until the new language is in place, an empty back
    // label would prove nothing.
    await expect.poll(() => page.locator('#tab-button-settings').innerText()).toBe('Ustawienia');
    await expect.poll(() => backLabel(page)).toBe('');
    // The button checked above was there during the change; this one is opened after it, in
    // another tab.
    await page.click('#tab-button-library');
    await shown(page);
    await page.getByText('Local media', { exact: true }).filter({ visible: true }).click();
    await shown(page);
    await expect.poll(() => backLabel(page)).toBe('');
    await screenshot(page, 'back-button-after-language-change');
  });
});

describe('pull to refresh', () => {
  it('says what a pull does', async () => {
    const page = await start();
    await page.click('#tab-button-library');
    await shown(page);
    const content = page.locator(`${SHOWN} ion-content`);
    const box = (await content.boundingBox())!;
    // The drag starts 20 px below the content's top edge, at half its width.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Ten steps of 12 px pull 120 px down: with the content at y 56, the pointer goes from 76 to
    // 196. Waiting a frame after each step spreads the pull over time, as a finger would, instead
    // of one jump.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 12);
      await nextFrame(page);
    }
    // Read while the button is still held, since letting go ends the pull.
    await expect
      .poll(() => page.getByText('Pull to refresh').filter({ visible: true }).count())
      .toBeGreaterThan(0);
    await screenshot(page, 'pull-to-refresh');
    await page.mouse.up();
  });
});

describe('the start page', () => {
  it('loads without a missing file and names its icons and manifest', async () => {
    app = await suite.open();
    const { page } = app;
    const missing: string[] = [];
    // Listens before the page loads, so the very first request is counted as well.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${suite.server.httpUrl}/korvane/`);
    await settled(page);
    // The `href` property gives the full address even where the attribute is relative, and `fetch`
    // in Node needs a full one.
    const links = await page.evaluate((): Record<string, string> =>
      Object.fromEntries(
        [
          ...document.querySelectorAll(
            'link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]',
          ),
        ].map((link) => [link.getAttribute('rel'), (link as HTMLLinkElement).href]),
      ),
    );
    for (const href of Object.values(links)) {
      expect((await fetch(href)).status, href).toBe(200);
    }
    const manifest = (await (await fetch(links.manifest!)).json()) as {
      name: string;
      icons: Array<{ src: string }>;
    };
    expect(manifest.name).toBe('Korvane');
    for (const icon of manifest.icons) {
      // Icon paths in a manifest are relative to the manifest's own address, not to the page's.
      expect((await fetch(new URL(icon.src, links.manifest))).status, icon.src).toBe(200);
    }
    // Zoom stays possible.
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    expect(missing).toEqual([]);
  });
});

describe('tab labels', () => {
  it.each(['ca', 'de', 'es', 'fr', 'nl', 'pl', 'sk'])(
    'stay whole in %s: a one-word label keeps to one line, none is cut',
    async (locale) => {
      // The language is stored before loading, so the labels are drawn in it from the start.
      app = await suite.open({ storage: { korvane: JSON.stringify({ locale }) } });
      const { page } = app;
      await page.goto(`${suite.server.httpUrl}/korvane/`);
      await settled(page);
      const labels = await page.$$eval('.tab-button .tab-title', (elements) =>
        elements.map((label) => {
          // Lines are the label's height divided by its line height: 28 px at 14 px a line is 2.
          // The line height has to be a length, as `normal` would parse to NaN and no label of one
          // word would pass. A label counts as cut when its content is more than 1 px taller than
          // its box, which leaves room for rounding.
          const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
          return {
            text: label.textContent?.trim() ?? '',
            lines: Math.round(label.clientHeight / lineHeight),
            cut: label.scrollHeight > label.clientHeight + 1,
          };
        }),
      );
      for (const { text, lines, cut } of labels) {
        expect(cut, text).toBe(false);
        // A label with a space may wrap between its words; for a single word a second line would
        // mean the word was broken.
        if (!/\s/.test(text)) expect(lines, text).toBe(1);
      }
    },
  );
});
