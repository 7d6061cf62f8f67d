/*
 * Brings the app to its empty screens and checks that each explains itself and offers a button
 * that leads on. The screens come from servers without music, and most are described as data in
 * `CASES`: how to get there, the sentence, the button, and what must follow. Three further tests
 * cover buttons that are off until there is something to play, a library that turns up after a
 * reload, and a server that keeps no playlists. The proxy stands in front of the server where an
 * answer has to be replaced.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, waitForLog } from '../support/browser';
import { openTab, shown, visible } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

/**
 * Makes a new folder on every call, so the two servers don't share one.
 */
const emptyFolder = () => mkdtempSync(join(tmpdir(), 'korvane-empty-'));

// The first server has no music and no playlists but could keep some; the second keeps none.
const suite = useBrowserSuite({
  servers: [
    { media: emptyFolder() },
    { media: emptyFolder(), extraConfig: '[m3u]\nenabled = false\n' },
  ],
  proxy: true,
});

/**
 * Names must match in full and be on show, as a screen left behind may still hold a button or
 * heading of the same name.
 */
const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const heading = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true }).first();

/** The screen on show is the Library's top level, with the server's two roots. */
async function expectLibraryTop(page: Page): Promise<void> {
  await shown(page);
  // The tab's state is polled, since it may follow a moment after the screen.
  await expect
    .poll(() => page.locator('#tab-button-library').getAttribute('aria-selected'))
    .toBe('true');
  await visible(page, '.list-row', 'Files').waitFor();
}

interface EmptyCase {
  name: string;
  /** Brings the app, opened on the first server, to the empty screen. */
  open(page: Page): Promise<void>;
  sentence: string;
  action: string;
  /** What the action leads to. */
  then(page: Page): Promise<void>;
}

/**
 * A function, so the address is read when a case runs; `CASES` itself is built while the module
 * loads.
 */
const base = () => suite.server.httpUrl;

const CASES: EmptyCase[] = [
  {
    name: 'nothing playing',
    open: async (page) => {
      await page.goto(`${base()}/korvane/#/playback`);
      await settled(page);
    },
    sentence: 'Nothing playing',
    action: 'Browse the Library',
    then: expectLibraryTop,
  },
  {
    name: 'an empty tracklist',
    open: (page) => openTab(page, base(), 'tracklist'),
    sentence: 'Add music from the Library to fill the tracklist.',
    action: 'Browse the Library',
    then: expectLibraryTop,
  },
  {
    name: 'a search without results',
    open: async (page) => {
      await openTab(page, base(), 'library');
      await visible(page, '.search-here input').fill('no such music');
      await page.keyboard.press('Enter');
      await shown(page);
    },
    sentence: 'Nothing matches this search.',
    action: 'Change search',
    // Nothing is typed here: the field must still hold the words that `open` searched for, ready
    // to be changed.
    then: async (page) => {
      await shown(page);
      expect(await visible(page, '.search-here input').inputValue()).toBe('no such music');
    },
  },
  {
    name: 'an empty folder',
    // `Files` is listed even without music, as one of the server's roots, and opening it gives the
    // empty folder.
    open: async (page) => {
      await openTab(page, base(), 'library');
      await visible(page, '.list-row', 'Files').click();
      await shown(page);
    },
    sentence: 'This folder is empty.',
    action: 'Back',
    then: expectLibraryTop,
  },
  {
    name: 'no playlists',
    open: (page) => openTab(page, base(), 'playlists'),
    sentence: 'This server has no playlists yet.',
    action: 'Create playlist',
    // The way on is a form, recognised by its `Name` field.
    then: async (page) => {
      await shown(page);
      await page.getByRole('textbox', { name: 'Name' }).filter({ visible: true }).waitFor();
    },
  },
];

// One test queues a track on the shared server; left there, it would spoil the cases that need an
// empty tracklist.
beforeEach(async () => {
  await suite.call('playback.stop');
  await suite.call('tracklist.clear');
});

describe('empty screens', () => {
  it.each(CASES)('$name: an icon, "$sentence" and "$action", which helps', async (empty) => {
    const { page } = await suite.open();
    await empty.open(page);
    const sentence = heading(page, empty.sentence);
    await sentence.waitFor();
    // Icon and button are searched inside the empty state that holds the sentence, so a `Back` in
    // the screen's header can't be taken for the one offered here.
    const state = visible(page, '.empty', empty.sentence);
    expect(await state.locator('.empty-icon').isVisible()).toBe(true);
    await state.getByRole('button', { name: empty.action, exact: true }).click();
    await empty.then(page);
  });

  it('has Play and the tracklist editor off with nothing to play, on once there is', async () => {
    const { page } = await suite.open();
    await page.goto(`${base()}/korvane/#/playback`);
    await heading(page, 'Nothing playing').waitFor();
    const play = page.locator('.controls').getByRole('button', { name: 'Play', exact: true });
    expect(await play.isDisabled()).toBe(true);
    await openTab(page, base(), 'tracklist');
    const edit = button(page, 'Edit');
    expect(await edit.isDisabled()).toBe(true);
    // The track is handed over whole, since these servers have no music to look one up in. The app
    // stays open meanwhile, so the button has to turn on without a reload.
    await suite.call('tracklist.add', {
      tracks: [{ __model__: 'Track', uri: 'stream:http://127.0.0.1:9/radio', name: 'Radio' }],
    });
    await expect.poll(() => edit.isDisabled()).toBe(false);
    expect(await heading(page, 'Add music from the Library to fill the tracklist.').count()).toBe(
      0,
    );
    await page.click('#tab-button-playback');
    await shown(page);
    await expect.poll(() => play.isDisabled()).toBe(false);
  });

  it('an empty library reads it again', async () => {
    // The app is opened through the proxy's address here, as the prepared empty answer is given
    // there and not by the server.
    suite.proxy.answer('core.library.browse', []);
    const app = await suite.open();
    await app.page.goto(`${suite.proxy.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await app.page.click('#tab-button-library');
    await shown(app.page);
    await heading(app.page, 'The library is empty.').waitFor();
    // Has to come before the tap on Reload, or the library would be read as empty once more.
    suite.proxy.heal();
    await button(app.page, 'Reload').click();
    await visible(app.page, '.list-row', 'Files').waitFor();
    // Reload must make the server refresh its library, and do so once, not merely browse again.
    expect(suite.proxy.seen.get('core.library.refresh')).toBe(1);
  });

  it('offers no new playlist where the server cannot keep one', async () => {
    const { page } = await suite.open();
    // The second server runs with its playlist extension turned off, so the sentence is the same
    // but no button may be offered.
    await openTab(page, suite.servers[1]!.httpUrl, 'playlists');
    // Shown once the server has said where it keeps playlists.
    await heading(page, 'This server has no playlists yet.').waitFor();
    expect(await visible(page, '.empty').getByRole('button').count()).toBe(0);
  });
});
