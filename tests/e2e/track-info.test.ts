/*
 * Opens the track info sheet for a local track and for a podcast episode, and checks its labels,
 * values, dates and cover in several languages. A small HTTP server started here plays the
 * podcast's publisher; the Mopidy server finds it through a subscription file written before the
 * first test. The tests then open a page with stored settings, walk to a row, open the sheet from
 * its menu and read it back as label and value pairs.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, still } from '../support/browser';
import { png, startHttp, type FakeHttp } from '../support/fake-http';
import { menuEntry } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite({ servers: [{ extensions: ['podcast'] }] });
let feed: FakeHttp;

const DARK_THEME = '/korvane/theme/dark.css';
const FEED = 'Harbour Talks';
const EPISODE = 'Episode One';
const COVER_SIZE = 96;

const call = suite.call;

/** A podcast's feed as publishers serve it: one episode with its audio, the show's image. */
async function startFeed(): Promise<FakeHttp> {
  const { music } = await sampleLibrary();
  const audio = await readFile(join(music, 'Aurora Fields/Northern Lines/1-01 First Light.ogg'));
  const cover = png(COVER_SIZE, COVER_SIZE);
  // A function of the address, because the port is known only once the server runs. The episode's
  // date, 08:00 GMT on 1 December, is the same day in every zone from UTC-8 eastwards.
  const rss = (base: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <channel>
    <title>${FEED}</title>
    <itunes:author>Port Radio</itunes:author>
    <itunes:image href="${base}/cover.png"/>
    <item>
      <title>${EPISODE}</title>
      <guid>episode-1</guid>
      <pubDate>Tue, 01 Dec 2026 08:00:00 GMT</pubDate>
      <itunes:duration>0:11</itunes:duration>
      <enclosure url="${base}/episode-1.ogg" type="audio/ogg" length="${audio.length}"/>
    </item>
  </channel>
</rss>`;
  // The handler uses http, which is assigned only when startHttp has resolved. That holds because
  // it runs on a request, and the feed's address is handed out after startFeed returns.
  const http = await startHttp((url, response) => {
    const files: Record<string, [string, string | Buffer]> = {
      '/feed.xml': ['application/rss+xml', rss(http.url)],
      '/cover.png': ['image/png', cover],
      '/episode-1.ogg': ['audio/ogg', audio],
    };
    const file = files[url.pathname];
    // A path outside the table, such as a favicon, is answered with 404 and no body.
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  return http;
}

/** The podcast extension reads its subscriptions from Podcasts.opml in its config folder. */
async function subscribe(): Promise<void> {
  // The file names feed.url, so the feed must be running before this is called.
  const folder = join(suite.server.dir, 'config', 'podcast');
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, 'Podcasts.opml'),
    `<?xml version="1.0" encoding="UTF-8"?>
<opml version="2.0"><body>
  <outline type="rss" text="${FEED}" xmlUrl="${feed.url}/feed.xml"/>
</body></opml>`,
  );
}

/**
 * Without dark the settings carry no stylesheet key at all, and the browser's colour scheme is
 * light to match.
 */
async function open(options: { locale?: string; dark?: boolean } = {}): Promise<Page> {
  const settings = {
    locale: options.locale ?? 'en',
    ...(options.dark ? { stylesheet: DARK_THEME } : {}),
  };
  const app = await suite.open({
    storage: { korvane: JSON.stringify(settings) },
    colorScheme: options.dark ? 'dark' : 'light',
  });
  await app.page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(app.page);
  return app.page;
}

/** Opens a row's menu on the screen shown and its track info. */
async function trackInfo(page: Page, name: string, entry: string): Promise<void> {
  // The name must match exactly, so a row whose name merely contains it is not taken.
  const row = page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) });
  await row.locator('.row-menu').click();
  await menuEntry(page, entry);
  await page.locator('ion-modal .track-info dl').waitFor();
}

/** Each row of the sheet as its first and second element's texts, tag names included. */
const pairs = (page: Page) =>
  page.locator('ion-modal .track-info .row').evaluateAll((rows) =>
    rows.map((row) => {
      const [first, second] = [...row.children];
      // Places are compared as drawn, since CSS can show elements in another order than the
      // markup. A label ending at x 120 beside a value starting at 130 is first; so is one ending
      // at y 40 above a value starting at 44.
      const [label, value] = [first?.getBoundingClientRect(), second?.getBoundingClientRect()];
      // Read first: to the left on the same line, or on the line above.
      const labelFirst =
        !!label && !!value && (label.right <= value.left || label.bottom <= value.top);
      return [first?.tagName, first?.textContent, second?.tagName, second?.textContent, labelFirst];
    }),
  );

/**
 * The closing true is labelFirst, so a comparison with this also demands that the label is drawn
 * before its value.
 */
const pair = (label: string, value: string) => ['DT', label, 'DD', value, true];

beforeAll(async () => {
  feed = await startFeed();
  await subscribe();
});

afterAll(async () => {
  // feed is still undefined if beforeAll failed before the server started.
  await feed?.close();
});

describe('track info', () => {
  it('shows each label before its value, the bitrate in kbit/s and the date in words', async () => {
    const { manifest } = await sampleLibrary();
    const track = manifest.tracks.find((t) => t.name === 'First Light');
    // Leaves the tracklist with one entry, so the row looked up below by name is the only one.
    await call('tracklist.clear');
    await call('tracklist.add', { uris: [track?.uri] });
    const page = await open();
    await page.click('#tab-button-tracklist');
    await shown(page);
    await trackInfo(page, 'First Light', 'Show track info');
    const rows = await pairs(page);
    expect(rows[0]).toEqual(pair('Track', 'First Light'));
    // Mopidy gives 30444: bits per second.
    expect(rows).toContainEqual(pair('Bitrate', '30 kbit/s'));
    expect(rows).toContainEqual(pair('Date', 'April 2, 2019'));
    await still(page);
    await screenshot(page, 'track-info-local-en-light');
  });

  it.each([
    { locale: 'en', dark: false, entry: 'Show track info', date: ['Date', 'December 1, 2026'] },
    { locale: 'de', dark: true, entry: 'Titelinfos anzeigen', date: ['Datum', '1. Dezember 2026'] },
    { locale: 'pl', dark: false, entry: 'Pokaż informacje', date: ['Data', '1 grudnia 2026'] },
  ])(
    'shows a podcast episode with its date and the feed image ($locale)',
    async ({ locale, dark, entry, date }) => {
      const page = await open({ locale, dark });
      await page.click('#tab-button-library');
      await shown(page);
      // Two levels down: the Podcasts folder in the library, then the feed, whose rows are its
      // episodes.
      for (const name of ['Podcasts', FEED]) {
        await page.locator(`${SHOWN} .list-row`, { hasText: name }).first().click();
        await shown(page);
      }
      await trackInfo(page, EPISODE, entry);
      expect(await pairs(page)).toContainEqual(pair(date[0] ?? '', date[1] ?? ''));
      const cover = page.locator('ion-modal .track-info img');
      await cover.waitFor();
      expect(await cover.getAttribute('src')).toBe(`${feed.url}/cover.png`);
      // An image that failed to load would report a width of 0; 96 shows that the feed's own cover
      // was fetched and decoded.
      expect(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(
        COVER_SIZE,
      );
      await still(page);
      await screenshot(page, `track-info-podcast-${locale}-${dark ? 'dark' : 'light'}`);
    },
  );
});
