import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import IntlMessageFormat from 'intl-messageformat';
import en from '@/locale/en';
import fr from '@/locale/fr';
import sk from '@/locale/sk';
import type { Catalog } from '@/services/locale';
import { settled, type AppPage } from '../support/browser';
import { SHOWN, shown } from '../support/screen';
import { fromMenu, POPOVER } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';

// The sample library brings the album and the playlist the screens show.
const suite = useBrowserSuite();
let app: AppPage | undefined;

// The tracklist's editor opens only on a list with something in it.
beforeAll(async () => {
  const [track] = (await sampleLibrary()).manifest.tracks;
  await suite.call('tracklist.add', { uris: [track!.uri] });
});

// The hosted build's themes live under its base path.
const DARK_THEME = '/korvane/theme/dark.css';

/**
 * The selector is limited to the screen in view, and the first match is taken because Playwright
 * refuses to click when a locator matches several elements. Waiting at the end lets the next tap
 * look in the new screen.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(`${SHOWN} ${selector}`).first().click();
  await shown(page);
}

/** A plain message of the catalog, as the screens show it. */
function message(catalog: Catalog, key: string): string {
  // A key that is missing, or whose entry is not a string, fails here by name instead of leading
  // to a tap on text that no screen shows.
  const text = catalog.messages[key];
  if (typeof text !== 'string') throw new Error(`No plain message "${key}"`);
  return text;
}

/**
 * The text must match in full, so a longer name that only contains this one is not taken. The name
 * is put between double quotes and so must not contain any.
 */
const item = (name: string) => `:is(ion-item, .list-row):has(:text-is("${name}"))`;

interface Screen {
  /**
   * Goes into the test's title and the screenshot's name, so no two screens may share one.
   */
  name: string;
  /** The title shown, in the catalog's language. */
  title: (catalog: Catalog, language: string) => string;
  /** From the start page, the taps that lead to the screen. */
  open: (page: Page, catalog: Catalog) => Promise<void>;
}

// Screens pushed over a tab's first screen, whose toolbars carry buttons on both sides.
const screens: Screen[] = [
  {
    name: 'album',
    // Comes from the sample library and not from a catalog, so it is the same in every language.
    title: () => 'Northern Lines',
    open: async (page) => {
      await page.click('#tab-button-library');
      await shown(page);
      for (const name of ['Local media', 'Albums', 'Northern Lines']) await tap(page, item(name));
    },
  },
  {
    name: 'playlist-editor',
    title: (catalog) => message(catalog, 'Edit playlist'),
    open: async (page) => {
      await page.click('#tab-button-playlists');
      await shown(page);
      await tap(page, 'ion-item.playlist:has-text("Sample Mix")');
      await tap(page, 'ion-button.edit');
    },
  },
  {
    name: 'tracklist-editor',
    title: (catalog) => message(catalog, 'Edit tracklist'),
    open: async (page) => {
      await page.click('#tab-button-tracklist');
      await shown(page);
      await tap(page, 'ion-button.edit');
    },
  },
  {
    name: 'selection',
    // The bar over an album while one of its tracks is picked.
    title: (catalog, language) =>
      String(
        new IntlMessageFormat(message(catalog, '{count} selected'), language).format({ count: 1 }),
      ),
    open: async (page, catalog) => {
      await page.click('#tab-button-library');
      await shown(page);
      for (const name of ['Local media', 'Albums', 'Northern Lines']) await tap(page, item(name));
      // The app runs in the case's language, so the menu entry is looked up by its translated
      // label.
      await fromMenu(page, message(catalog, 'Select'));
      await page.locator(`${SHOWN} .track-row .row-main`).first().click();
      await page.locator(`${SHOWN} .selection-bar`).waitFor();
      // The menu has faded out.
      await page.locator(POPOVER).waitFor({ state: 'detached' });
    },
  },
  {
    name: 'look-and-feel',
    title: (catalog) => message(catalog, 'Look and feel'),
    open: async (page, catalog) => {
      await page.click('#tab-button-settings');
      await shown(page);
      await tap(page, item(message(catalog, 'Look and feel')));
    },
  },
];

interface TitleLayout {
  text: string;
  /** Whether every line the title needs is shown. */
  fits: boolean;
  /** Whether no word is broken over two lines. */
  wordsWhole: boolean;
  /** The title's box lies within the toolbar. */
  inside: boolean;
  /** The title's share of the toolbar's width. */
  share: number;
}

function titleLayout(page: Page): Promise<TitleLayout> {
  // The callback runs inside the page: it can use the browser's globals but none of this module's
  // variables, and must return plain data.
  return page.locator(`${SHOWN} ion-title .page-title`).evaluate((span) => {
    const toolbar = span.closest('ion-toolbar')!.getBoundingClientRect();
    const box = span.getBoundingClientRect();
    const words: Range[] = [];
    // A range's offsets count characters only inside a text node, so the title's text nodes are
    // walked one by one. In "Edit playlist" the words become the ranges 0 to 4 and 5 to 13.
    const walker = document.createTreeWalker(span, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        words.push(range);
      }
    }
    // A range has a rectangle for each line it touches, so a word broken over two lines counts 2
    // and makes wordsWhole false. Rectangles without width show nothing and are left out.
    const lines = (range: Range) => [...range.getClientRects()].filter((r) => r.width > 0).length;
    // The extra pixel allows for rounding in the measured sizes. A title that needs 60 pixels of
    // height in a box of 40 still fails, as 60 is more than 41.
    return {
      text: span.textContent?.trim() ?? '',
      fits: span.scrollHeight <= span.clientHeight + 1 && span.scrollWidth <= span.clientWidth + 1,
      wordsWhole: words.every((range) => lines(range) === 1),
      inside:
        box.left >= toolbar.left - 1 &&
        box.right <= toolbar.right + 1 &&
        box.top >= toolbar.top - 1 &&
        box.bottom <= toolbar.bottom + 1,
      share: box.width / toolbar.width,
    };
  });
}

const languages: Array<[string, Catalog]> = [
  ['en', en],
  ['sk', sk],
  ['fr', fr],
];
const themes = ['light', 'dark'] as const;
/**
 * Three languages, two themes and five screens make 30 cases.
 */
const cases = languages.flatMap(([language, catalog]) =>
  themes.flatMap((theme) => screens.map((screen) => ({ language, catalog, theme, screen }))),
);

async function expectReadable({ language, catalog, theme, screen }: (typeof cases)[number]) {
  const stored =
    theme === 'dark' ? { locale: language, stylesheet: DARK_THEME } : { locale: language };
  app = await suite.open({
    storage: { korvane: JSON.stringify(stored) },
    colorScheme: theme,
  });
  await app.page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(app.page);
  await screen.open(app.page, catalog);
  await expectDrawnIn(app.page.locator(`${SHOWN} ion-title`), theme);
  expect(await titleLayout(app.page)).toMatchObject({
    text: screen.title(catalog, language),
    fits: true,
    wordsWhole: true,
    inside: true,
  });
}

describe('titles of pushed screens at phone width', () => {
  it.each(cases)('$screen.name in $language, $theme: the whole title is readable', expectReadable);
});
