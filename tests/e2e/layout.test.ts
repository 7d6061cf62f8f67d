/*
 * Measures the app's screens, menus and dialogs in a browser for layout faults, at every listed
 * window size and text scale. One music server and one speaker server are prepared first and
 * shared by all cases, which run at the same time, one for each pairing of theme and language.
 * Each case has its own page and walks the screen list in order, since some entries start from
 * where the one before ended. Faults are gathered in a report and compared with an empty one only
 * at the end, so one failure does not hide the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePage, openPage, waitForLog, type AppPage } from '../support/browser';
import { layoutFaults, setTextScale } from '../support/layout';
import { POPOVER, menuEntry } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { startSnapserver, type SnapServer } from '../support/snapcast';
import { useBrowserSuite } from '../support/suite';
import de from '../../src/locale/de';
import en from '../../src/locale/en';
import pl from '../../src/locale/pl';

// Phones upright and on their side, a tablet both ways, a desktop window.
const VIEWPORTS = [
  [320, 568],
  [360, 640],
  [390, 844],
  [412, 915],
  [640, 360],
  [844, 390],
  [768, 1024],
  [1024, 768],
  [1440, 900],
] as const;
const SCALES = [100, 130, 200];
/**
 * The keys double as the locale stored for the app, and the messages as the labels by which menu
 * entries are found, so a case clicks the words its own language shows.
 */
const CATALOGS = { en, de, pl };
type Language = keyof typeof CATALOGS;
type Texts = (typeof en)['messages'];

const suite = useBrowserSuite();
let album: string;
let snap: SnapServer;
// The cases run side by side, so their pages are the file's, closed after all of them.
const apps: AppPage[] = [];

interface Ref {
  uri: string;
  name: string;
}

/** The URI reached from the library's top by the names given. */
async function browsePath(names: string[]): Promise<string> {
  // A null URI asks for the top of the library. Each name then picks the URI to browse next:
  // "Local media" leads to "Albums", and that to the album. An empty list of names would return an
  // empty string.
  let uri: string | null = null;
  for (const name of names) {
    const refs: Ref[] = await suite.call('library.browse', { uri });
    const found = refs.find((ref) => ref.name === name);
    if (!found) throw new Error(`No "${name}" in ${refs.map((ref) => ref.name).join(', ')}`);
    uri = found.uri;
  }
  return uri ?? '';
}

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  await suite.call('tracklist.add', { uris: manifest.tracks.slice(0, 6).map((t) => t.uri) });
  // Playing and then pausing leaves a current track for the playback screen to show, without its
  // position moving on while the layout is measured.
  await suite.call('playback.play');
  await suite.call('playback.pause');
  album = await browsePath(['Local media', 'Albums', 'Northern Lines']);
  // A room of two speakers and one of its own, with two streams to choose from.
  snap = await startSnapserver();
  await snap.speaker('kitchen', 'Kitchen');
  await snap.speaker('living', 'Living room');
  await snap.speaker('bedroom', 'Bedroom');
  const kitchen = (await snap.status()).server.groups.find((group) =>
    group.clients.some((client) => client.id === 'kitchen'),
  );
  // The call sets the group's whole membership, so the kitchen speaker must be named again beside
  // the one that joins it.
  await snap.call('Group.SetClients', { id: kitchen?.id, clients: ['kitchen', 'living'] });
});

afterAll(async () => {
  // A page that fails to close must not keep the speaker server from being closed, hence
  // allSettled. The optional call after it covers a setup that failed before the server started.
  await Promise.allSettled(apps.map((app) => closePage(app)));
  await snap?.close();
});

/**
 * The first callback runs before the next paint and the second one frame later, so a change made
 * before the call has been through a full frame when the promise resolves.
 */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

async function go(page: Page, path: string): Promise<void> {
  // Changing only the hash lets the router switch screens without reloading the page, so the
  // connection and the app's state carry over.
  await page.evaluate((hash) => (location.hash = hash), `#${path}`);
  // The router may write the path's escapes its own way.
  await page.waitForFunction(
    (hash) => decodeURIComponent(location.hash) === decodeURIComponent(hash),
    `#${path}`,
  );
  await shown(page);
}

/** Opens the header menu of the screen on show, and one of its entries when named. */
async function headerMenu(page: Page, entry?: string): Promise<void> {
  await page.locator(`${SHOWN} .menu`).click();
  await page.locator(`${POPOVER} .popover-content`).waitFor();
  if (entry) await menuEntry(page, entry);
}

/** Closes the open menu, or the dialog by its first button, Cancel (dialogs ignore Escape). */
async function dismiss(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal .buttons ion-button, ion-alert .alert-button');
  if ((await dialog.count()) > 0) await dialog.first().click();
  else await page.keyboard.press('Escape');
  // Overlays can stay in the document after closing, so this looks for one that is neither marked
  // hidden nor without height. Going on sooner could let the old overlay catch the next click.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('ion-modal, ion-popover, ion-alert')].some(
        (o) => !o.classList.contains('overlay-hidden') && o.getBoundingClientRect().height > 0,
      ),
  );
}

/**
 * For each entry the path is opened first, then reach runs once, then the dialog is opened and
 * closed anew for each size and scale. An entry with neither path nor reach is measured on the
 * screen left by the one before.
 */
interface Screen {
  name: string;
  /** Where the screen is, or how it is reached from the screen before. */
  path?: () => string;
  /**
   * Runs at the size the previous entry finished with, 1440x900 at 200% after the first, and what
   * it sets up must last through all 27 combinations of size and scale.
   */
  reach?: (page: Page, texts: Texts) => Promise<void>;
  /** A dialog opened at each size (a dialog is placed when it opens). */
  dialog?: (page: Page, texts: Texts) => Promise<void>;
  /** Shows all it has without scrolling. */
  fits?: boolean;
}

/**
 * The order matters: menus and dialogs belong to the nearest screen above them, so an entry put in
 * between with a path of its own would move them elsewhere. The cases share one server at the same
 * time, so no entry may change the data there.
 */
const SCREENS: Screen[] = [
  { name: 'Playback', path: () => '/playback', fits: true },
  { name: 'Playback menu', dialog: (page) => headerMenu(page) },
  {
    name: 'add to playlist',
    dialog: async (page, texts) => {
      await headerMenu(page, texts['Add to playlist']);
      await page.locator('ion-modal ion-item').first().waitFor();
    },
  },
  { name: 'Tracklist', path: () => '/tracklist' },
  { name: 'Tracklist menu', dialog: (page) => headerMenu(page) },
  {
    name: 'a confirmation',
    // Only the question is opened. It is dismissed by its first button, Cancel, so the tracklist
    // keeps the rows that the later entries and the other cases need.
    dialog: async (page, texts) => {
      await headerMenu(page, texts.Clear);
      await page.locator('ion-alert .alert-button').last().waitFor();
    },
  },
  {
    name: 'track menu',
    dialog: async (page) => {
      await page.locator(`${SHOWN} .row-menu`).first().click();
      await page.locator(`${POPOVER} .popover-content`).waitFor();
    },
  },
  {
    name: 'track info',
    dialog: async (page, texts) => {
      await page.locator(`${SHOWN} .row-menu`).first().click();
      await menuEntry(page, texts['Track info']);
      await page.locator('ion-modal .track-info').waitFor();
    },
  },
  { name: 'Tracklist editor', path: () => '/tracklist/edit' },
  { name: 'Library', path: () => '/library' },
  { name: 'an album', path: () => `/library/${encodeURIComponent(album)}/` },
  {
    name: 'an album while picking tracks',
    // Picking one track brings up the selection bar, which stays for all the sizes. The next
    // entry's path then leaves the album.
    reach: async (page, texts) => {
      await headerMenu(page, texts.Select);
      await page.locator(`${SHOWN} .list-row .row-main`).first().click();
      await page.locator(`${SHOWN} .selection-bar`).waitFor();
    },
  },
  { name: 'Search', path: () => '/library/search' },
  { name: 'no search results', path: () => '/library/results?any=no%20such%20music' },
  { name: 'Playlists', path: () => '/playlists' },
  { name: 'Playlists editor', path: () => '/playlists/edit' },
  { name: 'Add stream', path: () => '/tracklist/add' },
  { name: 'History', path: () => '/playback/history' },
  {
    name: 'Speakers',
    path: () => '/playback/speakers',
    // The speakers come from a server of their own, so the screen can be on show before its rows
    // are; measuring then would miss them.
    reach: (page) => page.locator(`${SHOWN} .speaker`).first().waitFor(),
  },
  { name: 'Settings', path: () => '/settings' },
  { name: 'Look and feel', path: () => '/settings/ui' },
  { name: 'Cover art', path: () => '/settings/coverart' },
  { name: 'Logging', path: () => '/settings/logging' },
  { name: 'Servers', path: () => '/settings/servers' },
  { name: 'Add server', path: () => '/settings/servers/add' },
  { name: 'About', path: () => '/settings/about' },
  // Last: the editor asks before it is left.
  {
    name: 'a playlist',
    path: () => '/playlists',
    reach: async (page) => {
      await page.locator(`${SHOWN} ion-item.playlist`).first().click();
      await shown(page);
    },
  },
  {
    name: 'Playlist editor',
    reach: async (page) => {
      await page.locator(`${SHOWN} ion-button.edit`).click();
      await shown(page);
    },
  },
];

/**
 * Two themes by three languages give six cases.
 */
const CASES = (['light', 'dark'] as const).flatMap((theme) =>
  (Object.keys(CATALOGS) as Language[]).map((language) => ({ theme, language })),
);

describe('layout on every size, text size and language', () => {
  it.concurrent.each(CASES)(
    'keeps every control on screen, whole and apart, and no text cut or broken, $language, $theme theme',
    async ({ theme, language }) => {
      // The settings are stored before the app loads, so it starts in the right language and with
      // the speakers on. Dark needs both the browser's colour scheme and the app's own stylesheet.
      const app = await openPage(suite.browser, {
        colorScheme: theme,
        storage: {
          korvane: JSON.stringify({
            locale: language,
            speakers: { on: true, port: snap.httpPort },
            ...(theme === 'dark' ? { stylesheet: '/korvane/theme/dark.css' } : {}),
          }),
        },
      });
      apps.push(app);
      const { page } = app;
      const cdp = await page.context().newCDPSession(page);
      const texts = CATALOGS[language].messages;
      // Without the toolkit's animations, a screen or dialog is in place once it is shown.
      await page.goto(`${suite.server.httpUrl}/korvane/?ionic:animated=false#/playback`);
      await waitForLog(app, 'Connected');
      await shown(page);
      const report: Record<string, string[]> = {};
      for (const screen of SCREENS) {
        if (screen.path) await go(page, screen.path());
        await screen.reach?.(page, texts);
        for (const [width, height] of VIEWPORTS) {
          for (const scale of SCALES) {
            // Size and scale are set and drawn before a dialog opens, because it is placed for the
            // window it finds. The second wait lets the dialog itself be drawn before it is
            // measured.
            await page.setViewportSize({ width, height });
            await setTextScale(cdp, scale);
            await frames(page);
            if (screen.dialog) await screen.dialog(page, texts);
            await frames(page);
            const faults = await layoutFaults(page, { fits: screen.fits });
            // Only combinations with faults get an entry, under a key such as "Library 320x568
            // 130%".
            if (faults.length) report[`${screen.name} ${width}x${height} ${scale}%`] = faults;
            if (screen.dialog) await dismiss(page);
          }
        }
      }
      expect(report).toEqual({});
    },
  );
});
