/*
 * Runs the app in a browser against two real servers, one holding markup, quotes and
 * 10,000-character names, the other an empty media folder. The hostile texts are stored once over
 * RPC before the tests, as tracklist entries and as a saved playlist. Each test then opens its own
 * page and walks the tabs through one shared visit step, which waits for quiet, looks for injected
 * elements and oversized rows, and takes a screenshot. Both end by expecting no page errors.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, still, waitForLog, type AppPage } from '../support/browser';
import { rpc } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';

/**
 * Each payload sets window.injected to its own number: 1 for the script, 2 for the image here, 3
 * for the playlist name. A failing value therefore tells which text ran.
 */
const MARKUP =
  '<b>bold</b> & <script>window.injected=1</script> <img src=x onerror="window.injected=2">';
const QUOTES = `He said "hi" & it's 'fine' </textarea>`;
/**
 * With no space in it, the text is a single word that gives the browser no ordinary place to wrap.
 */
const LONG = 'Ω'.repeat(10_000);
const PLAYLIST = 'Mix <img src=x onerror="window.injected=3"> "quoted" & more';

// Older-style adds take whole track records, so a test can make a server hold any text.
const hostileTracks = [
  {
    __model__: 'Track',
    uri: 'stream:http://127.0.0.1:9/a',
    name: MARKUP,
    artists: [{ __model__: 'Artist', name: MARKUP }],
    album: { __model__: 'Album', name: QUOTES },
    length: 1000,
  },
  {
    __model__: 'Track',
    uri: 'stream:http://127.0.0.1:9/b',
    name: LONG,
    artists: [{ __model__: 'Artist', name: LONG }],
    length: 5000,
  },
  { __model__: 'Track', uri: 'stream:http://127.0.0.1:9/c' },
  { __model__: 'Track', uri: 'stream:http://127.0.0.1:9/d', name: QUOTES },
];

const suite = useBrowserSuite({
  servers: [{}, { media: mkdtempSync(join(tmpdir(), 'korvane-empty-')) }],
});

beforeAll(async () => {
  await rpc(suite.server.wsUrl, 'core.tracklist.add', { tracks: hostileTracks });
  const playlist = await rpc<{ uri: string }>(suite.server.wsUrl, 'core.playlists.create', {
    // The M3U backend names playlists after their files, so no "/" here.
    name: PLAYLIST,
    uri_scheme: 'm3u',
  });
  // The spread keeps the URI that the create call returned, so the save fills that same playlist.
  // The third track has no name, and JSON leaves the undefined field out.
  await rpc(suite.server.wsUrl, 'core.playlists.save', {
    playlist: {
      ...playlist,
      tracks: hostileTracks.map(({ __model__, uri, name }) => ({ __model__, uri, name })),
    },
  });
});

/** Nothing from the server may turn into elements, and nothing may run. */
async function expectNoInjection(page: Page): Promise<void> {
  // The overflow is how far the document is wider than the window: 400 px of content in a 390 px
  // window gives 10. All three values are compared as one object, so a failure shows them
  // together.
  const found = await page.evaluate(() => ({
    injected: (window as unknown as { injected?: number }).injected ?? 0,
    elements: document.querySelectorAll(
      'ion-content b, ion-content i, ion-content img[src="x"], ion-content script',
    ).length,
    overflow: document.documentElement.scrollWidth - window.innerWidth,
  }));
  expect(found).toEqual({ injected: 0, elements: 0, overflow: 0 });
}

/** A text of any length keeps rows and the player compact: long texts are cut, not wrapped on. */
async function expectCompact(page: Page): Promise<void> {
  // The leading 0 gives Math.max a finite answer when nothing matches. Ionic keeps earlier pages
  // in the DOM, so hidden ones are left out.
  const tallest = await page.evaluate(() =>
    Math.max(
      0,
      ...[
        ...document.querySelectorAll(
          '.ion-page:not(.ion-page-hidden) :is(ion-item, .list-row), .now-playing',
        ),
      ].map((element) => element.getBoundingClientRect().height),
    ),
  );
  expect(tallest).toBeLessThan(260);
}

/**
 * The waits come first because a check for absent elements would pass on a screen whose data has
 * not arrived yet. Only with no request pending and the page still do the checks mean anything.
 */
async function visit(app: AppPage, tab: string, name: string): Promise<void> {
  await app.page.click(`#tab-button-${tab}`);
  await settled(app.page);
  await expect.poll(() => app.page.evaluate(() => window.korvane?.pendingRequests())).toBe(0);
  await still(app.page);
  await expectNoInjection(app.page);
  await expectCompact(app.page);
  await screenshot(app.page, `hostile-${name}`);
}

describe('hostile and odd data from a real server', () => {
  it('shows markup, quotes and very long texts as text on every screen', async () => {
    const app = await suite.open();
    await app.page.goto(`${suite.server.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await rpc(suite.server.wsUrl, 'core.playback.play');
    await settled(app.page);
    // Had the name been parsed as HTML, textContent would hold only the word between the tags.
    // Finding the tags themselves proves that they are shown as text.
    await expect
      .poll(() => app.page.locator('.now-playing').textContent())
      .toContain('<b>bold</b>');
    await expectNoInjection(app.page);
    await screenshot(app.page, 'hostile-playback');
    await visit(app, 'tracklist', 'tracklist');
    expect(await app.page.locator('ion-content').last().textContent()).toContain('He said "hi"');
    await visit(app, 'playlists', 'playlists');
    expect(await app.page.locator('ion-content').last().textContent()).toContain(PLAYLIST);
    await app.page.locator('ion-item', { hasText: '"quoted" & more' }).first().click();
    await settled(app.page);
    await expectNoInjection(app.page);
    await visit(app, 'library', 'library');
    await visit(app, 'settings', 'settings');
    await visit(app, 'playback', 'playback-again');
    expect(app.errors).toEqual([]);
    await rpc(suite.server.wsUrl, 'core.playback.stop');
    await app.context.close();
  });

  it('keeps every screen usable on an empty library', async () => {
    const app = await suite.open();
    await app.page.goto(`${suite.servers[1]!.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await settled(app.page);
    expect(await app.page.locator('text=Nothing playing').count()).toBeGreaterThan(0);
    for (const tab of ['tracklist', 'library', 'playlists', 'settings', 'playback']) {
      await visit(app, tab, `empty-${tab}`);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
