/*
 * Checks covers, lengths and titles in the app against what the Mopidy server itself answers, so
 * expected values are asked for over `call` rather than written down. Tests open the app on the
 * playback screen, walk to a list by tapping row names, and wait with `eventually` for details
 * that arrive after the rows. Two groups also care about what was on show for a moment:
 * `recordFrames` leaves a recorder in the page that samples every animation frame, and the test
 * reads it once loading is over. The recorder has to start before the screen under test opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Album, Image, Ref, Track } from '@/services/mopidy/models';
import { settled, type AppPage } from '../support/browser';
import { eventually } from '../support/eventually';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

// The sample library's folder covers give the local backend's albums their images.
const suite = useBrowserSuite();
const { call } = suite;
let app: AppPage | undefined;

// The tests share one server, so tracks queued by one title test would otherwise be counted in the
// next one's title.
afterEach(async () => {
  await call('tracklist.clear');
});

/**
 * Matches on the whole text of an element in the row, within the screen on show: `Albums` doesn't
 * find a row named `Albums by year`.
 */
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} :is(ion-item, .list-row)`, { has: page.getByText(name, { exact: true }) });

/**
 * `prepare` runs between opening the page and loading the app, as a WebSocket route catches just
 * the connections made after it is set.
 */
async function openApp(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  app = await suite.open();
  const { page } = app;
  await prepare?.(page);
  await page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(page);
  return page;
}

/**
 * Waits for every screen before looking for the next name, since `row` searches the one on show at
 * that moment.
 */
async function walk(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await row(page, name).click();
    await shown(page);
  }
}

/** m:ss, or h:mm:ss from an hour on, of a sum of milliseconds. */
function clock(ms: number): string {
  // Rounds to whole seconds before splitting, so 59,600 ms is 60 s and reads 1:00, not 0:60. From
  // an hour on the minutes are padded too: 3,725,000 ms is 3725 s, which gives 1 h, 2 min and 5 s,
  // or 1:02:05.
  const s = Math.round(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  return h
    ? `${h}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
    : `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/**
 * Throws when the name is missing, so a changed sample library fails here with the album's name
 * and not later on an undefined URI.
 */
async function albumRef(name: string): Promise<Ref> {
  const albums = await call<Ref[]>('library.browse', { uri: 'local:directory?type=album' });
  const album = albums.find((ref) => ref.name === name);
  if (!album) throw new Error(`The sample library has no album ${name}`);
  return album;
}

/**
 * The lookup answers with a map from URI to tracks; a URI without an entry gives an empty list.
 */
async function albumTracks(name: string): Promise<Track[]> {
  const { uri } = await albumRef(name);
  return (await call<Record<string, Track[]>>('library.lookup', { uris: [uri] }))[uri] ?? [];
}

/**
 * Records, frame by frame from now on, the height of every list row on show the first time it
 * is drawn, and the Tracklist's title texts.
 */
async function recordFrames(page: Page): Promise<void> {
  // The recorder lives on the page's `window`: it outlasts moves between the app's screens but not
  // a reload, so it is started after `openApp`. Its loop asks for the next frame each time and
  // runs until the page goes away.
  await page.evaluate(() => {
    // Each row's height on the first frame it was drawn and on the last one it was on show.
    const seen = new Map<Element, { first: number; last: number; text: string }>();
    const titles: string[] = [];
    const probe = window as unknown as {
      __rows: () => Array<{ first: number; last: number; text: string }>;
      __titles: string[];
    };
    probe.__titles = titles;
    probe.__rows = () => [...seen.values()];
    const frame = () => {
      // Rows are looked for on the page not hidden. Once its screen is left, a row is no longer
      // updated and keeps the last height it had on show.
      for (const element of document.querySelectorAll(
        'ion-tabs .ion-page:not(.ion-page-hidden) .list-row',
      )) {
        const height = element.getBoundingClientRect().height;
        const text = (element as HTMLElement).innerText;
        // The element itself is the key, so a row that is redrawn in place keeps its `first` while
        // `last` and `text` follow. One drawn at 56 px that grows to 72 px ends as first 56, last
        // 72. A row without height yet is not entered, as 0 would count as its first height.
        const known = seen.get(element);
        if (known) Object.assign(known, { last: height, text });
        else if (height > 0) seen.set(element, { first: height, last: height, text });
      }
      const title = document.querySelector('.tracklist-title');
      // The text is added on every frame, repeated or not, so even a title shown for a single
      // frame is in the list.
      if (title) titles.push((title as HTMLElement).innerText);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const recordedRows = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __rows: () => Array<{ first: number; last: number; text: string }> }
    ).__rows(),
  );

describe('album and artist rows', () => {
  it("show the server's images for albums, and the placeholder where it has none", async () => {
    // The server's own answer decides which of the two looks each album must have.
    const albums = await call<Ref[]>('library.browse', { uri: 'local:directory?type=album' });
    const images = await call<Record<string, Image[]>>('library.get_images', {
      uris: albums.map((album) => album.uri),
    });
    const page = await openApp();
    await page.click('#tab-button-library');
    await shown(page);
    await walk(page, 'Local media', 'Albums');

    for (const album of albums) {
      const [image] = images[album.uri] ?? [];
      const cover = row(page, album.name ?? '').locator('.row-thumb img');
      // A missing entry and an empty list both leave `image` undefined, and then the row must
      // carry the placeholder.
      if (!image) {
        expect(
          await row(page, album.name ?? '')
            .locator('.row-thumb.placeholder')
            .count(),
        ).toBe(1);
        continue;
      }
      // The server names its image by path, while the app's `src` is a full address, so the
      // server's address goes in front.
      const wanted = `${suite.server.httpUrl}${image.uri}`;
      await eventually(
        () => cover.getAttribute('src'),
        (src) => src === wanted,
      );
      // The picture itself came from the server.
      await eventually(
        () => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        (width) => width === image.width,
      );
    }
    // Albums are not drawn with the Playlists tab's icon.
    expect(await page.locator(`${SHOWN} .list-row .row-icon`).count()).toBe(0);
  });
});

describe("an album's screen", () => {
  /** Search answers carry the real album as an album result, which leads to its screen. */
  async function withAlbumResult(page: Page, album: Album): Promise<void> {
    // Stands between the app and the server on the WebSocket. An answer carries the id of its
    // request but not the method, so the ids of searches are noted on the way out and looked up on
    // the way back.
    await page.routeWebSocket(/\/mopidy\/ws/, (ws) => {
      const real = ws.connectToServer();
      const searches = new Set<number>();
      ws.onMessage((message) => {
        const request = JSON.parse(String(message)) as { id?: number; method?: string };
        if (request.method === 'core.library.search' && request.id) searches.add(request.id);
        real.send(message);
      });
      real.onMessage((message) => {
        const answer = JSON.parse(String(message)) as { id?: number; result?: object[] };
        // Just a search's first result is changed, getting the album as its sole album. Events,
        // which have no id, other answers and empty results pass on as they came.
        if (answer.id && searches.has(answer.id) && answer.result?.[0]) {
          answer.result[0] = { ...answer.result[0], albums: [album] };
          ws.send(JSON.stringify(answer));
        } else ws.send(message);
      });
    });
  }

  // Two ways to the same album screen, both starting from the Library tab's first screen.
  const fromFolder = (page: Page) => walk(page, 'Local media', 'Albums', 'Northern Lines');
  async function fromSearch(page: Page): Promise<void> {
    const field = page.locator(`${SHOWN} .search-here input`);
    await field.fill('Drift');
    await field.press('Enter');
    await shown(page);
    await page.locator(`${SHOWN} .search-results .list-row.album`).click();
    await shown(page);
  }

  // The flag tells whether the search answers have to be altered; the function does the walking
  // once the Library is open.
  it.each([
    ['the Albums folder', false, fromFolder],
    ['an album found by a search', true, fromSearch],
  ])(
    "opened from %s, shows the server's cover, artists, year, track count and total time",
    async (_, found, open) => {
      // The expected album is the one the server attaches to the first track, so its date and URI
      // come from the same data the app can read.
      const tracks = await albumTracks('Northern Lines');
      const album = tracks[0]!.album!;
      const [image] = (
        await call<Record<string, Image[]>>('library.get_images', { uris: [album.uri] })
      )[album.uri!]!;
      // A track without a length adds nothing to the sum.
      const total = tracks.reduce((sum, track) => sum + (track.length ?? 0), 0);
      const page = await openApp(found ? (opened) => withAlbumResult(opened, album) : undefined);
      await page.click('#tab-button-library');
      await shown(page);
      await open(page);

      expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Northern Lines');
      const header = page.locator(`${SHOWN} .album-header`);
      expect(await header.locator('.album-artists').innerText()).toBe('Aurora Fields');
      // The year is the first four characters of the date, so both `2019` and `2019-05-03` give
      // 2019.
      expect(await header.locator('.album-summary').innerText()).toBe(
        `${album.date!.slice(0, 4)} · ${tracks.length} tracks · ${clock(total)}`,
      );
      await eventually(
        () => header.locator('img').getAttribute('src'),
        (src) => src === `${suite.server.httpUrl}${image!.uri}`,
      );
      // Its rows name each track and its length, not the album nor its artist again, and
      // show the track's own cover.
      const drift = tracks.find((track) => track.name === 'Drift')!;
      // The whole text is compared, so an artist or album line in the row would fail it.
      expect(await row(page, 'Drift').innerText()).toBe(`Drift\n${clock(drift.length!)}`);
      const covers = await call<Record<string, Image[]>>('library.get_images', {
        uris: [drift.uri],
      });
      await eventually(
        () => row(page, 'Drift').locator('.row-thumb img').getAttribute('src'),
        (src) => src === `${suite.server.httpUrl}${covers[drift.uri]![0]!.uri}`,
      );
    },
  );
});

describe('track rows', () => {
  it('show their length', async () => {
    const tracks = await albumTracks('Northern Lines');
    const page = await openApp();
    await page.click('#tab-button-library');
    await shown(page);
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    // Lengths may arrive after the rows, so each one is waited for.
    for (const track of tracks) {
      await eventually(
        () => row(page, track.name!).locator('.row-duration').innerText(),
        (text) => text === clock(track.length!),
      );
    }
  });

  // A path is the tab's selector followed by the rows to tap; the number is how many rows must
  // have got their details before heights are compared.
  it.each([
    ['an album', ['#tab-button-library', 'Local media', 'Albums', 'Northern Lines'], 4],
    ['a playlist', ['#tab-button-playlists', 'Sample Mix'], 3],
  ])(
    'of %s are as high on their first frame as once their details came',
    async (_, path, count) => {
      const [tab, ...names] = path as [string, ...string[]];
      const page = await openApp();
      await page.click(tab);
      await shown(page);
      // Starts before the walk, because the first frame of the rows at its end is what the test is
      // about.
      await recordFrames(page);
      await walk(page, ...names);
      // Every row has its details: a length, or a line under its name.
      await eventually(
        () =>
          page
            .locator(`${SHOWN} .list-row`)
            .evaluateAll(
              (rows) =>
                rows.filter(
                  (row) =>
                    row.querySelector('.row-duration') ||
                    [...row.querySelectorAll('.row-line')].some((line) => line.textContent?.trim()),
                ).length,
            ),
        (detailed) => detailed >= count,
      );
      // The recording also holds the rows tapped on the way, which are taken out by their text.
      // Other rows of those screens stay in and have to keep their height as well.
      const rows = (await recordedRows(page)).filter((entry) => !names.includes(entry.text));
      expect(rows.length).toBeGreaterThanOrEqual(count);
      // Drawn at fractional offsets, a row's height may differ below a pixel's half.
      const moved = rows.filter((entry) => Math.abs(entry.first - entry.last) >= 0.5);
      // Comparing with an empty list makes a failure print the rows that moved, with both heights.
      expect(moved).toEqual([]);
    },
  );
});

describe('the Tracklist title', () => {
  // The tracks are queued before the app opens, so it has a list to load. Recording begins on the
  // playback screen, ahead of the tap on the tab, to catch the title's first frame.
  async function openTracklist(): Promise<{ page: Page; tracks: Track[] }> {
    const tracks = await albumTracks('Northern Lines');
    await call('tracklist.add', { uris: tracks.map((track) => track.uri) });
    const page = await openApp();
    await recordFrames(page);
    await page.click('#tab-button-tracklist');
    await shown(page);
    return { page, tracks };
  }

  it('shows the total time beside the count', async () => {
    const { page, tracks } = await openTracklist();
    const total = tracks.reduce((sum, track) => sum + (track.length ?? 0), 0);
    await eventually(
      () => page.locator(`${SHOWN} ion-title`).innerText(),
      (text) => text === `${tracks.length} tracks · ${clock(total)}`,
    );
  });

  it('never shows "No tracks" while the list loads', async () => {
    const { page, tracks } = await openTracklist();
    // Waits for the loaded title first, so the recording covers the whole time of loading.
    await eventually(
      () => page.locator(`${SHOWN} ion-title`).innerText(),
      (text) => text.startsWith(`${tracks.length} tracks`),
    );
    const titles = await page.evaluate(
      () => (window as unknown as { __titles: string[] }).__titles,
    );
    // Guards the check after it: with a selector that matches nothing the list would be empty, and
    // an empty list never contains `No tracks`.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles).not.toContain('No tracks');
  });
});
