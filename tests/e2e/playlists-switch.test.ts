/*
 * Runs one browser test against two Mopidy servers with different playlists and checks that
 * nothing of the first server's list or sorting survives a switch to the second. The setup writes
 * the playlist files, makes each server read them, then opens the app with both addresses already
 * in its storage. The test sorts the list on one server, connects to the other through the
 * settings, and reads the list and the sort menu there. The app and its page are shared by the
 * helpers, so they work only after the setup has run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { settled, type AppPage } from '../support/browser';
import { tickInMenu } from '../support/menu';
import { rpc } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnInBoth } from '../support/theme';

let app: AppPage;
let page: Page;

// Each server has the sample playlist and two of its own; M3U lists them by file name.
const OWN = [
  ['Mike', 'alpha'],
  ['Oscar', 'bravo'],
];

const suite = useBrowserSuite({ servers: OWN.map(() => ({})), browserBuild: true });

beforeAll(async () => {
  await Promise.all(
    suite.servers.map(async (server, i) => {
      for (const name of OWN[i] ?? []) {
        // A lone header makes an empty playlist; the test needs just its name.
        await writeFile(join(server.playlistsDir, `${name}.m3u`), '#EXTM3U\n');
      }
      // Makes the server read the new files before the app asks for its playlists.
      await rpc(server.wsUrl, 'core.playlists.refresh', { uri_scheme: 'm3u' });
    }),
  );
  // The names must match the text that connectTo looks for in the server list.
  const entries = suite.servers.map((server, i) => ({
    name: `Server ${i + 1}`,
    url: `ws://127.0.0.1:${server.port}/mopidy/ws/`,
  }));
  app = await suite.open({ storage: { korvane: JSON.stringify({ servers: entries }) } });
  page = app.page;
});

async function connectTo(name: string): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-list.servers ion-item', { hasText: name })
    .click();
  await page.waitForURL(/#\/playback$/);
  await shown(page);
}

const names = () => page.locator(`${SHOWN} ion-item.playlist h2`).allInnerTexts();

/** The sort menu's ticks, by entry. */
async function ticks(): Promise<Record<string, boolean>> {
  await page.click(`${SHOWN} .menu`);
  const boxes = page.locator('ion-popover:not(.overlay-hidden) ion-checkbox');
  await boxes.first().waitFor();
  const result = Object.fromEntries(
    await boxes.evaluateAll((nodes) =>
      nodes.map((node) => [node.textContent?.trim(), (node as HTMLIonCheckboxElement).checked]),
    ),
  ) as Record<string, boolean>;
  // Closes the menu again and waits for it to go, so it cannot cover what is clicked next.
  await page.keyboard.press('Escape');
  await page.waitForSelector('ion-popover', { state: 'hidden' });
  return result;
}

describe('the Playlists tab after a server switch', () => {
  it('starts from the new server list, in its order, with no sort ticked', async () => {
    await page.goto(suite.site.url);
    await settled(page);
    await connectTo('Server 1');
    await page.click('#tab-button-playlists');
    await shown(page);
    // The server puts capitals before small letters, so "alpha" comes last here and first once
    // sorted by name.
    expect(await names()).toEqual(['Mike', 'Sample Mix', 'alpha']);
    // Left ticked on purpose: carried over, it would list Server 2 as bravo, Oscar, Sample Mix.
    await tickInMenu(page, 'Sort by name');
    await expect.poll(names).toEqual(['alpha', 'Mike', 'Sample Mix']);

    await page.click('#tab-button-settings');
    await shown(page);
    await page.getByText('Mopidy servers', { exact: true }).filter({ visible: true }).click();
    await shown(page);
    await connectTo('Server 2');
    await page.click('#tab-button-playlists');
    await shown(page);
    // As first shown: the list the tab resolved on opening, not one kept from the other server.
    expect(await names()).toEqual(['Oscar', 'Sample Mix', 'bravo']);
    expect(await ticks()).toEqual({
      'Server order': true,
      'Sort by name': false,
      'Sort by scheme': false,
    });
    await expectDrawnInBoth(page, page.locator(`${SHOWN} ion-item.playlist h2`).first());
    expect(app.errors).toEqual([]);
  });
});
