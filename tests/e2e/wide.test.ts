/*
 * Opens the app in wide windows while a long track plays on repeat, and checks the layout by
 * measuring the boxes the browser draws. Every test opens a page of its own at Playback, in a
 * given size and language, and goes on from there by clicking as a user would. The server and its
 * playing track are set up once and shared, so the tests only navigate and never change them. The
 * helpers look only inside the screen shown and wait for it after each tap, so a measurement
 * belongs to the screen just reached.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ca from '@/locale/ca';
import de from '@/locale/de';
import en from '@/locale/en';
import es from '@/locale/es';
import fr from '@/locale/fr';
import nl from '@/locale/nl';
import pl from '@/locale/pl';
import sk from '@/locale/sk';
import type { Catalog } from '@/services/locale';
import { settled } from '../support/browser';
import { menuEntry } from '../support/menu';
import { playOnRepeat, sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();

/**
 * Boxes are measured in pixels, so the limits in rem are converted at the browser's default root
 * size: 45 rem are 720 px.
 */
const REM = 16;
// A list keeps to a column this wide, wherever the window's edges are.
const READABLE = 45 * REM;
/**
 * The widest the sliders on Playback may grow: 320 px for the volume, 576 px for seeking.
 */
const VOLUME_MOST = 20 * REM;
const SEEK_MOST = 36 * REM;

const VIEWPORTS = [
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  // Something to show: a long track on repeat, and the whole library queued after it.
  const long = manifest.tracks.find((t) => t.seconds >= 60 && t.path.endsWith('.ogg'));
  // Stops here with a clear reason, instead of letting every test fail later on an empty Playback
  // screen.
  if (!long) throw new Error('The sample library has no long Ogg track');
  await playOnRepeat(suite.server.wsUrl, long.uri);
});

async function open(viewport: { width: number; height: number }, locale = 'en'): Promise<Page> {
  // The language goes into the storage and the size is set before the page loads, so the app's
  // first layout already uses both.
  const app = await suite.open({ storage: { korvane: JSON.stringify({ locale }) } });
  await app.page.setViewportSize(viewport);
  await app.page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(app.page);
  return app.page;
}

const box = async (page: Page, selector: string) => {
  // A bounding box is null for an element that is not visible; the error names the selector, which
  // a failed property read would not.
  const found = await page.locator(`${SHOWN} ${selector}`).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

/**
 * Without exact, Playwright matches any tab whose name contains the text, whatever its case.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await shown(page);
}

/**
 * Matches either kind of row, by an element in it whose whole text is the name, so a longer title
 * containing it doesn't count.
 */
const item = (name: string) => `:is(ion-item, .list-row):has(:text-is("${name}"))`;

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(`${SHOWN} ${selector}`).first().click();
  await shown(page);
}

// The list screens, each reached from the start as a user taps through.
const screens: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  { name: 'Tracklist', open: (page) => openTab(page, 'Tracklist') },
  {
    name: 'an album',
    // Goes down one level at a time; each tap waits for the next screen, or the following name
    // would be sought on the old one.
    open: async (page) => {
      await openTab(page, 'Library');
      for (const name of ['Local media', 'Albums', 'Northern Lines']) await tap(page, item(name));
    },
  },
  { name: 'Playlists', open: (page) => openTab(page, 'Playlists') },
  {
    name: 'a playlist',
    open: async (page) => {
      await openTab(page, 'Playlists');
      await tap(page, 'ion-item.playlist:has-text("Sample Mix")');
    },
  },
  {
    name: 'History',
    // History is reached through the menu and not by a tab.
    open: async (page) => {
      await page.locator(`${SHOWN} .menu`).click();
      await menuEntry(page, 'History');
      await shown(page);
    },
  },
  { name: 'Settings', open: (page) => openTab(page, 'Settings') },
];

/** Where the screen's title, its buttons and its rows lie across the window. */
function spread(page: Page) {
  return page.locator(SHOWN).evaluate((screen) => {
    const parts = screen.querySelectorAll(
      '.page-title, button, ion-button, ion-back-button, .list-row, ion-item',
    );
    // Leaves out parts with no width and those wholly above or below the window, which would
    // distort the edges.
    const boxes = [...parts]
      .map((part) => part.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.bottom > 0 && rect.top < window.innerHeight);
    // The middle is taken from the content, not the window, as the rail takes space on the left.
    const content = screen.querySelector('ion-content')!.getBoundingClientRect();
    const left = Math.min(...boxes.map((rect) => rect.left));
    const right = Math.max(...boxes.map((rect) => rect.right));
    // Compares the gaps on both sides. With content from 100 to 1024 and a column from 202 to 922,
    // both are 102 and the result is 0. A column 1 px further right gives 103 - 101 = 2, so the
    // value is twice the shift.
    return {
      rows: screen.querySelectorAll('.list-row, ion-item').length,
      width: right - left,
      // How far the column sits off the content's middle.
      offCentre: Math.abs(left - content.left - (content.right - right)),
    };
  });
}

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  it.each(screens)(
    '$name keeps its title, rows and buttons in a readable column',
    async (screen) => {
      const page = await open(viewport);
      await screen.open(page);
      const found = await spread(page);
      // A screen with no parts would meet the width limit, as the largest of no numbers is
      // -Infinity.
      expect(found.rows).toBeGreaterThan(0);
      expect(found.width).toBeLessThanOrEqual(READABLE + 0.5);
      expect(found.offCentre).toBeLessThan(2);
    },
  );

  it('Playback sets the cover beside the text and controls, and bounds its sliders', async () => {
    const page = await open(viewport);
    await page.locator(`${SHOWN} .now-playing .title`).waitFor();
    const [cover, title, play, volume, seek] = await Promise.all(
      ['.cover', '.now-playing .title', '[data-control="play"]', '.volume', '.seek'].map((part) =>
        box(page, part),
      ),
    );
    // The cover's right edge must come before both the title and the play button, whichever starts
    // further left.
    expect(cover.x + cover.width).toBeLessThanOrEqual(Math.min(title.x, play.x));
    // The button starts above the cover's foot, so it is beside the cover and not below it.
    expect(play.y).toBeLessThan(cover.y + cover.height);
    // The text and controls sit beside the cover's middle, not low at its foot.
    expect(title.y).toBeLessThan(viewport.height / 2);
    expect(volume.width).toBeLessThanOrEqual(VOLUME_MOST);
    expect(seek.width).toBeLessThanOrEqual(SEEK_MOST);
  });

  it('shows the tabs as a rail at the side, which switches tabs and keeps each tab’s place', async () => {
    const page = await open(viewport);
    const rail = await page.getByRole('tablist').boundingBox();
    if (!rail) throw new Error('No tab bar');
    expect(rail).toMatchObject({ x: 0, y: 0, height: viewport.height });
    // At most an eighth of the window: under 128 px at 1024 and 180 px at 1440.
    expect(rail.width).toBeLessThan(viewport.width / 8);
    const names = ['Playback', 'Tracklist', 'Library', 'Playlists', 'Settings'];
    const tabs = await Promise.all(names.map((name) => tab(page, name).boundingBox()));
    // One under another, each a whole target.
    tabs.forEach((found, index) => {
      if (!found) throw new Error(`The tab ${names[index]} is not shown`);
      // The first tab has none above it. For the others, half a pixel allows for rounding.
      const above = tabs[index - 1];
      if (above) expect(found.y).toBeGreaterThanOrEqual(above.y + above.height - 0.5);
      // The smaller side counts, so a tab must be at least 48 px both ways.
      expect(Math.min(found.width, found.height)).toBeGreaterThanOrEqual(48);
    });
    expect((await box(page, 'ion-content')).x).toBeGreaterThanOrEqual(rail.width);

    // Goes one level into Library, leaves for another tab and comes back; the address must still
    // be the folder's and not Library's start.
    await openTab(page, 'Library');
    await tap(page, item('Local media'));
    await openTab(page, 'Tracklist');
    await expect.poll(() => tab(page, 'Tracklist').getAttribute('aria-selected')).toBe('true');
    expect(page.url()).toMatch(/#\/tracklist$/);
    await openTab(page, 'Library');
    // The colon in the folder's address may appear as it is or encoded.
    expect(page.url()).toMatch(/#\/library\/local(:|%3A)directory\/$/);
  });
});

/**
 * The shorthand keys become the language codes, which both name each test and select the stored
 * locale.
 */
const catalogs: Array<[string, Catalog]> = Object.entries({ ca, de, en, es, fr, nl, pl, sk });

describe('the rail’s titles', () => {
  it.each(catalogs)('in %s are whole and of one size', async (locale, catalog) => {
    // Uses the narrower of the two window sizes.
    const page = await open({ width: 1024, height: 768 }, locale);
    const titles = await page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const title = tab.querySelector('.tab-title')!;
        const words = [...(title.textContent ?? '').matchAll(/\S+/g)].map((match) => {
          // A range over one word yields a rectangle for each line it touches, so a word broken in
          // two counts 2. The offsets fit only while the title's first child is the text node
          // holding all its text.
          const range = document.createRange();
          const text = title.firstChild!;
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          return [...range.getClientRects()].filter((rect) => rect.width > 0).length;
        });
        // Text that is cut off makes the scroll size exceed the client size, in height or width.
        return {
          text: title.textContent?.trim(),
          size: getComputedStyle(title).fontSize,
          whole: title.scrollHeight <= title.clientHeight && title.scrollWidth <= title.clientWidth,
          wordsOnOneLine: words.every((lines) => lines === 1),
        };
      }),
    );
    // Messages are looked up by their English text, so this checks both the translation and the
    // order of the tabs.
    expect(titles.map((title) => title.text)).toEqual(
      ['Playback', 'Tracklist', 'Library', 'Playlists', 'Settings'].map(
        (key) => catalog.messages[key],
      ),
    );
    expect(new Set(titles.map((title) => title.size)).size).toBe(1);
    for (const title of titles) expect(title).toMatchObject({ whole: true, wordsOnOneLine: true });
  });
});
