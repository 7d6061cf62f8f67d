/**
 * The big library: an inline search with 100 hits and one with 2,580, and the Albums folder
 * with 2,007 entries, each from the key or tap until the rows have settled.
 */
import type { Browser, Page } from 'playwright-core';
import type { Ref, SearchResult } from '@/services/mopidy/models';
import { settled } from '../../tests/support/browser';
import { rpc, startMopidy, type MopidyServer } from '../../tests/support/mopidy';
import { ALBUMS, bigLibrary, BLUE, NIGHT, SEARCH_CONFIG } from './big-library';
import { withLinks, type Urls } from './link';
import { benchOf, longest, openApp, tapUntilRows, type Bench } from './page';
import type { ProfileName } from './profiles';
import { timed } from './progress';
import { byProfile, LIST_RUNS, type Run } from './stats';
import { atMost, figureOf, under, type Figure } from './table';

/**
 * Ionic keeps pages left behind in the DOM, marked ion-page-hidden. Without the :not() the
 * selectors built on this could match rows of a page no longer on show.
 */
const SHOWN = 'ion-tabs .ion-page:not(.ion-page-hidden)';
const RESULT_ROWS = `${SHOWN} .search-results .list-row`;
const FOLDER_ROWS = `${SHOWN} .library-list .list-row`;
/** Rows have settled once no answer has come for this long. */
const QUIET_MS = 1_000;
/**
 * The sample library is copied into the big one, so its albums add to the 2,000 generated ones.
 * checkLibrary throws when the sum differs from what the server lists.
 */
const SAMPLE_ALBUMS = 7;

/**
 * The answers are lists of times, one list per method, flattened here to find the latest. The
 * leading 0 keeps an empty record from giving -Infinity.
 */
const lastAnswer = (bench: Bench) => Math.max(0, ...Object.values(bench.answers).flat());

/** Waits until the server has not answered for a while; yields the page's clock then. */
async function quiet(page: Page): Promise<number> {
  for (;;) {
    await page.waitForTimeout(250);
    // Say the last answer came at 4,200 ms: a look at 5,100 finds 900 ms of quiet and goes round
    // again, one at 5,350 finds 1,150 and returns 5,350. The result is the end of the quiet spell,
    // not the moment the rows settled.
    const [bench, now] = await Promise.all([benchOf(page), page.evaluate(() => performance.now())]);
    if (now - lastAnswer(bench) >= QUIET_MS) return now;
  }
}

/**
 * The caller owns the returned app and must close its context.
 */
async function openLocalMedia(browser: Browser, profile: ProfileName, url: string) {
  const app = await openApp(browser, profile, url);
  await app.page.click('#tab-button-library');
  await settled(app.page);
  await app.page.locator(`${SHOWN} .list-row`, { hasText: 'Local media' }).click();
  await settled(app.page);
  return app;
}

/** Types the word into the inline search field and presses Enter, on the page's clock. */
async function search(page: Page, word: string): Promise<[number, number]> {
  const field = page.locator(`${SHOWN} .search-here input`);
  await field.fill(word);
  // Not awaited yet: the page must be watching before Enter is pressed, or quick results would be
  // timed late. Rows that already match would end the wait at once, so no results may be on show
  // when this starts.
  const drawn = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const check = () => {
          // Found rows are stamped one frame later, once the frame that holds them has had its
          // turn to be drawn.
          if (document.querySelector(selector))
            requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
    RESULT_ROWS,
  );
  // The callback returns nothing, so this call ends once the listener is in place. Handing back
  // the promise would make Playwright wait for an Enter that is pressed only afterwards.
  await page.evaluate(() => {
    const probe = window as unknown as { __entered: Promise<number> };
    probe.__entered = new Promise((resolve) => {
      const stamp = (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        window.removeEventListener('keydown', stamp, { capture: true });
        // The event's timestamp shares its origin with performance.now(), so the two can be
        // subtracted, and the time the key handlers take still counts.
        resolve(event.timeStamp);
      };
      window.addEventListener('keydown', stamp, { capture: true });
    });
  });
  await field.press('Enter');
  const entered = await page.evaluate(
    () => (window as unknown as { __entered: Promise<number> }).__entered,
  );
  return [entered, await drawn];
}

async function searchRun(browser: Browser, profile: ProfileName, url: string, word: string) {
  const app = await openLocalMedia(browser, profile, url);
  try {
    const [entered, drawn] = await search(app.page, word);
    const done = await quiet(app.page);
    // The window for the longest task runs on to the end of the quiet spell, so it covers work on
    // answers that arrive after the first rows.
    return { firstRows: drawn - entered, task: longest(await benchOf(app.page), entered, done) };
  } finally {
    await app.context.close();
  }
}

/** Opens Albums; `first` is the name of the album the folder lists first. */
async function albumsRun(
  browser: Browser,
  profile: ProfileName,
  url: string,
  first: string,
): Promise<Run> {
  const app = await openLocalMedia(browser, profile, url);
  try {
    const target = `${SHOWN} .list-row:has-text("Albums")`;
    const rows = `${FOLDER_ROWS} .row-name`;
    const [tapped, drawn] = await tapUntilRows(app.page, target, rows, first);
    const done = await quiet(app.page);
    return { firstRows: drawn - tapped, task: longest(await benchOf(app.page), tapped, done) };
  } finally {
    await app.context.close();
  }
}

/**
 * The library must hold what the rows' names say, or the figures mean something else. Yields
 * the name of the first album.
 */
async function checkLibrary(server: MopidyServer): Promise<string> {
  // Mopidy answers a search with one result per backend, and a result may lack tracks, so the
  // count is a sum that takes 0 for those.
  const hits = async (word: string) => {
    const found = await rpc<SearchResult[]>(server.wsUrl, 'core.library.search', {
      query: { any: [word] },
      uris: ['local:directory'],
    });
    return found.reduce((sum, result) => sum + (result.tracks?.length ?? 0), 0);
  };
  const albums = await rpc<Ref[]>(server.wsUrl, 'core.library.browse', {
    uri: 'local:directory?type=album',
  });
  // Must keep the order of the wanted list below. Joining turns both into text, here
  // 100,2580,2007, which compares by value where two arrays would not.
  const found = [await hits(NIGHT.word), await hits(BLUE.word), albums.length];
  const wanted = [NIGHT.hits, BLUE.hits, ALBUMS + SAMPLE_ALBUMS];
  if (found.join() !== wanted.join()) {
    throw new Error(`The big library holds ${found.join(', ')}, not ${wanted.join(', ')}`);
  }
  return albums[0]?.name ?? '';
}

const thousands = (n: number) => n.toLocaleString('en');

/** Measured on a server of its own with the big library, serving the build in staticDir. */
export async function libraryFigures(browser: Browser, staticDir: string): Promise<Figure[]> {
  const { media, scanned } = await timed('big library ready', bigLibrary);
  // SEARCH_CONFIG raises the search limit to 3,580, so the 2,580 "blue" hits all fit.
  const server = await startMopidy({ media, scanned, staticDir, extraConfig: SEARCH_CONFIG });
  try {
    const first = await checkLibrary(server);
    return await withLinks(server, (urls) => measure(browser, urls, first));
  } finally {
    await server.stop();
  }
}

async function measure(browser: Browser, urls: Urls, firstAlbum: string): Promise<Figure[]> {
  // The three sets are awaited in turn, so the searches and the album runs do not compete with
  // each other.
  const night = await timed(`search "${NIGHT.word}"`, () =>
    byProfile(LIST_RUNS, (p) => searchRun(browser, p, urls[p], NIGHT.word)),
  );
  const blue = await timed(`search "${BLUE.word}"`, () =>
    byProfile(LIST_RUNS, (p) => searchRun(browser, p, urls[p], BLUE.word)),
  );
  const albums = await timed('albums', () =>
    byProfile(LIST_RUNS, (p) => albumsRun(browser, p, urls[p], firstAlbum)),
  );
  const n = `search "${NIGHT.word}" (${NIGHT.hits} hits)`;
  const b = `search "${BLUE.word}" (${thousands(BLUE.hits)} hits)`;
  const a = `Albums (${thousands(ALBUMS + SAMPLE_ALBUMS)})`;
  return [
    figureOf(night, `${n}: Enter to first result rows (ms)`, 'firstRows', {
      targets: { unthrottled: atMost(49) },
    }),
    figureOf(night, `${n}: longest task, Enter to settled (ms)`, 'task'),
    figureOf(blue, `${b}: Enter to first result rows (ms)`, 'firstRows'),
    figureOf(blue, `${b}: longest task, Enter to settled (ms)`, 'task', {
      targets: { phone: under(100) },
    }),
    figureOf(albums, `${a}: tap to first rows (ms)`, 'firstRows'),
    figureOf(albums, `${a}: longest task, tap to settled (ms)`, 'task', {
      targets: { phone: under(50) },
    }),
  ];
}
