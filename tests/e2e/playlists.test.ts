/*
 * Takes the Playlists tab through listing, sorting, playing, editing, creating and deleting, in
 * one browser page against one Mopidy server. Each step is checked twice where it matters: on the
 * screen, and in the server's answers or its M3U files. The tests run in order and build on each
 * other, since each one starts on the screen the last one left, and the playlist renamed by the
 * edit test is the one used by the test after it. Helpers confine their selectors to the screen on
 * show, because Ionic keeps earlier pages in the document, hidden.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ref, TlTrack, Track } from '@/services/mopidy/models';
import {
  nextFrame,
  screenshot,
  settled,
  still,
  waitForLog,
  type AppPage,
} from '../support/browser';
import { fromMenu as pickFromMenu, tickInMenu } from '../support/menu';
import { rpc, sampleLibrary } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnInBoth } from '../support/theme';

const suite = useBrowserSuite();
let app: AppPage;
let page: Page;
let sampleUris: string[];

const STREAM = 'http://127.0.0.1:9/radio.mp3';
// The tab shell is a page too: the screen shown is the one page not hidden inside it.
const visible = 'ion-tabs .ion-page:not(.ion-page-hidden)';

beforeAll(async () => {
  // The URIs of the sample playlist in their stored order, which the play and edit tests compare
  // against.
  sampleUris = (await sampleLibrary()).manifest.playlist.uris;
  await writeFile(
    join(suite.server.playlistsDir, 'Zebra Songs.m3u'),
    `#EXTM3U\n#EXTINF:-1,Zebra stream\n${STREAM}\n`,
  );
  // The small initial tells the two orders apart: last in the server's order, first when sorted by
  // name.
  await writeFile(join(suite.server.playlistsDir, 'alpha.m3u'), '#EXTM3U\n');
  // The server has to read the two new files before the app loads its list.
  await rpc(suite.server.wsUrl, 'core.playlists.refresh', { uri_scheme: 'm3u' });
  app = await suite.open();
  page = app.page;
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await waitForLog(app, 'Connected');
  await settled(page);
});

/**
 * A playlist without a name is listed by its URI.
 */
const serverNames = async () =>
  (await rpc<Ref[]>(suite.server.wsUrl, 'core.playlists.as_list')).map((p) => p.name ?? p.uri);

/**
 * Reads at once, without waiting, and gives an empty list when nothing matches, so it can also
 * show that something is absent.
 */
const texts = (selector: string) =>
  page.$$eval(`${visible} ${selector}`, (nodes) => nodes.map((n) => n.textContent?.trim() ?? ''));

/** Waits for the screen that shows selector, once its transition has ended. */
async function screen(selector: string): Promise<void> {
  // During a transition both the old and the new page can be visible. Waiting for the selector
  // alone could return too early, so the count of visible pages must also be back to one.
  await page.waitForSelector(`${visible} ${selector}`);
  await page.waitForFunction(
    () => document.querySelectorAll('ion-tabs .ion-page:not(.ion-page-hidden)').length === 1,
  );
  await settled(page);
}

const tap = (selector: string) => page.click(`${visible} ${selector}`);

/** Taps the control of the screen's toolbar that is named `name`. */
const toolbarButton = (name: string) =>
  page.locator(`${visible} ion-header`).getByRole('button', { name, exact: true }).click();

/** Taps the delete button of the editor's row that shows `title`. */
const deleteRow = (title: string) =>
  page
    .locator(`${visible} :is(.list-row.entry, ion-item.playlist)`, { hasText: title })
    .getByRole('button', { name: 'Delete', exact: true })
    .click();

/** Chooses the entry labelled `label` from the menu of the screen on show. */
async function fromMenu(label: string): Promise<void> {
  await pickFromMenu(page, label);
  // An open popover would cover the screen and catch the next tap.
  await page.waitForSelector('ion-popover', { state: 'hidden' });
}

/**
 * Taps a button (or runs a menu choice) that opens a screen showing `selector` in place: the
 * durations of the page animations run meanwhile, watched every frame until that screen alone is
 * shown, must be none.
 */
async function openStill(button: string | (() => Promise<void>), selector: string): Promise<void> {
  // Not awaited here: the watch has to be running in the page before the tap, or a short animation
  // could be over before anyone looked.
  const watched = page.evaluate(
    (shown) =>
      new Promise<number[]>((resolve) => {
        // A set, because an animation lasting several frames is found again in each of them.
        const seen = new Set<Animation>();
        let framesShown = 0;
        const frame = () => {
          for (const animation of document.getAnimations()) {
            const effect = animation.effect as KeyframeEffect | null;
            // Only animations of whole pages count; ripples and other effects inside a page are
            // allowed.
            if (effect?.target?.classList.contains('ion-page')) seen.add(animation);
          }
          const pages = document.querySelectorAll('ion-tabs .ion-page:not(.ion-page-hidden)');
          if (pages.length === 1 && pages[0]?.querySelector(shown)) framesShown += 1;
          // Keeps watching until the new screen has been seen alone in 11 frames, which also
          // catches an animation that starts a little late. If the screen never appears, this does
          // not resolve and the test times out.
          if (framesShown <= 10) requestAnimationFrame(frame);
          else
            resolve([...seen].map((animation) => Number(animation.effect?.getTiming().duration)));
        };
        requestAnimationFrame(frame);
      }),
    selector,
  );
  await (typeof button === 'string' ? tap(button) : button());
  // The list holds durations, so a failure shows how long each unwanted animation was set to run.
  expect(await watched, `page animations opening ${selector}`).toEqual([]);
  await screen(selector);
}

async function untilTexts(selector: string, expected: string[]): Promise<void> {
  await expect.poll(() => texts(selector), { timeout: 10_000 }).toEqual(expected);
}

/** The playlist files and the entries (URIs) of one of them. */
const files = async () => (await readdir(suite.server.playlistsDir)).sort();
async function entriesOf(file: string): Promise<string[]> {
  const text = await readFile(join(suite.server.playlistsDir, file), 'utf8');
  // Drops the comment lines and the empty piece after the final newline: the Zebra Songs file
  // gives just the stream URL.
  return text.split('\n').filter((line) => line && !line.startsWith('#'));
}

/** The screen's title and the first of each element named, drawn in both themes. */
const inBothThemes = (...selectors: string[]) =>
  expectDrawnInBoth(
    page,
    ...['ion-title', ...selectors].map((selector) =>
      page.locator(`${visible} ${selector}`).first(),
    ),
  );

/** Drags the reorder handle of row `from` onto row `to` of the visible list. */
async function drag(from: number, to: number): Promise<void> {
  const handles = page.locator(`${visible} .list-row.entry .reorder-handle`);
  const start = await handles.nth(from).boundingBox();
  const end = await handles.nth(to).boundingBox();
  // A handle without a box is not rendered, so there would be no point to drag from or to.
  if (!start || !end) throw new Error('reorder handles not shown');
  const x = start.x + start.width / 2;
  await page.mouse.move(x, start.y + start.height / 2);
  await page.mouse.down();
  const targetY = end.y + end.height / 2 + (to > from ? 8 : -8);
  // The pointer travels in ten steps with a frame after each, so the list sees a continuous drag
  // and can move its rows along the way.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x, start.y + start.height / 2 + ((targetY - start.y) * step) / 10);
    await nextFrame(page);
  }
  await page.mouse.up();
  // The rows must have come to rest before their order is read or another one is tapped.
  await still(page);
}

describe('playlists tab', () => {
  it('lists the server playlists in the server order and sorts them by name', async () => {
    await page.click('#tab-button-playlists');
    await screen('ion-item.playlist');
    const names = await serverNames();
    // Capitals come before small letters in the server's order, which makes it differ from the
    // sorted one below.
    expect(names).toEqual(['Sample Mix', 'Zebra Songs', 'alpha']);
    await untilTexts('ion-item.playlist h2', names);
    await inBothThemes('ion-item.playlist h2');
    await tickInMenu(page, 'Sort by name');
    await untilTexts('ion-item.playlist h2', ['alpha', 'Sample Mix', 'Zebra Songs']);
    // All three are m3u: by scheme the server order holds within it.
    await tickInMenu(page, 'Sort by name');
    await tickInMenu(page, 'Sort by scheme');
    await untilTexts('ion-item.playlist h2', names);
    // Unticked again, so the tests that follow start from the server's order.
    await tickInMenu(page, 'Sort by scheme');
  });

  it('opens a playlist with its tracks and their covers', async () => {
    await tap('ion-item.playlist:has-text("Sample Mix")');
    await screen('.list-row.entry');
    await untilTexts('.list-row.entry .row-name', [
      'First Light',
      'Harvest',
      'Three Birds',
      'Coda',
    ]);
    await page.waitForFunction(
      () => document.querySelectorAll('.list-row.entry img[src*="/local/"]').length > 0,
    );
    await inBothThemes('.list-row.entry .row-name');
  });

  it('plays the playlist on the server', async () => {
    await tap('ion-button.play');
    await expect
      .poll(() => rpc<string>(suite.server.wsUrl, 'core.playback.get_state'), { timeout: 10_000 })
      .toBe('playing');
    const queued = await rpc<TlTrack[]>(suite.server.wsUrl, 'core.tracklist.get_tl_tracks');
    // The order matters as well as the content: the queue must match the playlist entry by entry.
    expect(queued.map((t) => t.track.uri)).toEqual(sampleUris);
    await rpc(suite.server.wsUrl, 'core.playback.stop');
    // Emptied so that the next test that plays a playlist finds only its own tracks in the queue.
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
  });

  it('edits the playlist and saves it into its M3U file', async () => {
    await openStill('ion-button.edit', 'ion-input.name');
    await untilTexts('.list-row.entry .row-name', [
      'First Light',
      'Harvest',
      'Three Birds',
      'Coda',
    ]);
    // Rows as the list's: the server's artists and album under each name, and the covers.
    const found = await rpc<Record<string, Track[]>>(suite.server.wsUrl, 'core.library.lookup', {
      uris: sampleUris,
    });
    // Two lines for each track, the artists joined by commas and then the album, in the order in
    // which the rows show them.
    const lines = sampleUris.flatMap((uri) => {
      const [track] = found[uri] ?? [];
      return [(track?.artists ?? []).map((artist) => artist.name).join(', '), track?.album?.name];
    });
    // Guards the comparison below: if the server had no artist or album, empty rows would match
    // empty expectations.
    expect(lines.every(Boolean)).toBe(true);
    await untilTexts('.list-row.entry .row-line', lines as string[]);
    // Two of the four albums have a cover.
    await page.waitForFunction(
      (shown) =>
        document.querySelectorAll(`${shown} .list-row.entry .row-thumb img[src*="/local/"]`)
          .length === 2,
      visible,
    );
    // The name field shows its label above the name, inside an outline.
    const field = page.locator(`${visible} ion-input.name`);
    expect(await field.evaluate((input) => input.classList.contains('input-fill-outline'))).toBe(
      true,
    );
    await expect.poll(() => field.locator('.label-text').innerText()).toBe('Name');
    await screenshot(page, 'playlist-editor-light');
    // The name changes along with the entries, so the one save further down covers both a rename
    // and an edit.
    await page.fill(`${visible} ion-input.name input`, 'Evening Mix');
    await deleteRow('First Light');
    await untilTexts('.list-row.entry .row-name', ['Harvest', 'Three Birds', 'Coda']);
    // Moves Harvest below Three Birds, which leaves the sample entries 2, 1, 3.
    await drag(0, 1);
    await untilTexts('.list-row.entry .row-name', ['Three Birds', 'Harvest', 'Coda']);
    await inBothThemes('.list-row.entry .row-name');

    // Close, Save and the menu are the toolbar's commands, as icons; Add stream is in the menu.
    expect(
      await page
        .locator(`${visible} ion-header`)
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => `${b.getAttribute('aria-label')} ${b.textContent}`)),
    ).toEqual(['Close ', 'Save ', 'Menu ']);
    await openStill(() => fromMenu('Add stream'), 'form.stream-form');
    await page.fill(`${visible} ion-input.name input`, 'Test Radio');
    // Has no scheme, so it must be refused as a stream URL.
    await page.fill(`${visible} ion-input.url input`, 'radio.example.com/live');
    // Moves the focus out of the URL field before the error is looked for.
    await page.click(`${visible} ion-input.name input`);
    await page.waitForSelector(`${visible} ion-input.url .error-text`);
    expect(await texts('ion-input.url .error-text')).toEqual([
      expect.stringContaining('Not a stream URL'),
    ]);
    const addButton = page.locator(`${visible} form ion-button.add`);
    expect(await addButton.evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await inBothThemes('ion-input.name input', 'ion-input.url .error-text');
    await page.fill(`${visible} ion-input.url input`, STREAM);
    await tap('form ion-button.add');
    await screen('ion-input.name');
    await untilTexts('.list-row.entry .row-name', ['Three Birds', 'Harvest', 'Coda', 'Test Radio']);
    // Everything so far exists only in the editor; the file still holds the original entries under
    // the old name.
    expect(await entriesOf('Sample Mix.m3u')).toEqual(sampleUris);

    await toolbarButton('Save');
    await screen('.list-row.entry .row-name');
    await expect.poll(files).toContain('Evening Mix.m3u');
    // A rename must not leave a second copy under the old name.
    expect(await files()).not.toContain('Sample Mix.m3u');
    // Deleting the first entry and dragging the next one down gives samples 2, 1, 3, with the
    // added stream last.
    expect(await entriesOf('Evening Mix.m3u')).toEqual([
      sampleUris[2],
      sampleUris[1],
      sampleUris[3],
      STREAM,
    ]);
    const text = await readFile(join(suite.server.playlistsDir, 'Evening Mix.m3u'), 'utf8');
    // Entries are compared by URI above, so the stream's name has to be looked for in the raw
    // file.
    expect(text).toContain('Test Radio');
    // Saved, the editor goes back to the playlist, under its new name.
    await expect.poll(() => texts('ion-title')).toContain('Evening Mix');
  });

  it('shows and plays the server list after an abandoned edit; the editor offers it unsaved', async () => {
    // Read before any edit, as the reference for what is played and for the file at the end.
    const stored = await entriesOf('Evening Mix.m3u');
    const all = ['Three Birds', 'Harvest', 'Coda', 'Test Radio'];
    await openStill('ion-button.edit', 'ion-input.name');
    // A freshly opened editor must not claim changes.
    expect(await texts('.unsaved')).toEqual([]);
    await deleteRow('Harvest');
    await deleteRow('Coda');
    await untilTexts('.list-row.entry .row-name', ['Three Birds', 'Test Radio']);
    await untilTexts('.unsaved ion-title', ['Unsaved changes']);
    await page.click('#tab-button-playback');
    await page.waitForSelector('ion-tabs .ion-page:not(.ion-page-hidden) .player');
    await page.click('#tab-button-playlists');
    await screen('ion-input.name');
    // Going to another tab and back keeps the editor open with its two remaining entries.
    await untilTexts('.list-row.entry .row-name', ['Three Birds', 'Test Radio']);
    // The tab tapped again goes to its first screen, leaving the editor without a save.
    await page.click('#tab-button-playlists');
    await screen('ion-item.playlist');
    await tap('ion-item.playlist:has-text("Evening Mix")');
    await screen('.list-row.entry .row-name');
    // The view shows the four entries of the server, although the edits that leave two are still
    // kept.
    await untilTexts('.list-row.entry .row-name', all);
    await inBothThemes('.list-row.entry .row-name');
    await tap('ion-button.play');
    // The queue must reach four entries; had the kept edits been played, it would stop at two.
    await expect
      .poll(() => rpc<TlTrack[]>(suite.server.wsUrl, 'core.tracklist.get_tl_tracks'), {
        timeout: 10_000,
      })
      .toHaveLength(stored.length);
    const queued = await rpc<TlTrack[]>(suite.server.wsUrl, 'core.tracklist.get_tl_tracks');
    expect(queued.map((t) => t.track.uri)).toEqual(stored);
    await rpc(suite.server.wsUrl, 'core.playback.stop');
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');

    // The editor offers the edits kept, marked unsaved; Discard brings the server list back.
    await openStill('ion-button.edit', 'ion-input.name');
    await untilTexts('.list-row.entry .row-name', ['Three Birds', 'Test Radio']);
    await untilTexts('.unsaved ion-title', ['Unsaved changes']);
    await inBothThemes('.unsaved ion-title', '.list-row.entry .row-name');
    await tap('.unsaved ion-button.discard');
    await untilTexts('.list-row.entry .row-name', all);
    // An empty list here means the unsaved marker has gone.
    await untilTexts('.unsaved', []);
    // A new edit after the discard, so that Close has something to throw away.
    await deleteRow('Harvest');
    await untilTexts('.unsaved ion-title', ['Unsaved changes']);
    // Close throws the edits away too, and goes back.
    await toolbarButton('Close');
    await screen('.list-row.entry .row-name');
    await untilTexts('.list-row.entry .row-name', all);
    // Neither leaving, discarding nor closing may have written to the file.
    expect(await entriesOf('Evening Mix.m3u')).toEqual(stored);
  });

  it('creates a playlist from the edit screen', async () => {
    await tap('ion-back-button');
    await screen('ion-item.playlist');
    // This is the edit screen of the playlist list, with the create entry and the delete buttons,
    // not the editor of one playlist.
    await openStill('ion-button.edit', '.create');
    await inBothThemes('ion-item');
    await openStill('.create', 'ion-input.name');
    expect(await texts('ion-title')).toContain('Create playlist');
    // A new playlist starts empty, with nothing left over from the playlist edited before.
    expect(await texts('.list-row.entry')).toEqual([]);
    await page.fill(`${visible} ion-input.name input`, 'Fresh Picks');
    await fromMenu('Add stream');
    await screen('form.stream-form');
    await page.fill(`${visible} ion-input.name input`, 'Fresh Radio');
    await page.fill(`${visible} ion-input.url input`, STREAM);
    await tap('form ion-button.add');
    await screen('ion-input.name');
    await toolbarButton('Save');
    await screen('.create');
    // The new playlist gets the extension m3u8, while the one renamed earlier kept its m3u.
    await expect.poll(files).toContain('Fresh Picks.m3u8');
    expect(await entriesOf('Fresh Picks.m3u8')).toEqual([STREAM]);
    await expect.poll(() => texts('ion-item.playlist h2')).toContain('Fresh Picks');
  });

  it('deletes a playlist only after "Delete playlist" is confirmed', async () => {
    // Still on the edit screen where the previous test ended, with the playlist it created.
    await deleteRow('Fresh Picks');
    await page.waitForSelector('ion-alert:has-text("Delete playlist")');
    await page.click('ion-alert button:has-text("Cancel")');
    await page.waitForSelector('ion-alert', { state: 'detached' });
    // Checked after the alert has gone: Cancel must leave the file in place.
    expect(await files()).toContain('Fresh Picks.m3u8');
    await deleteRow('Fresh Picks');
    await page.click('ion-alert button:has-text("OK")');
    await expect.poll(files).not.toContain('Fresh Picks.m3u8');
    await expect.poll(() => texts('ion-item.playlist h2')).not.toContain('Fresh Picks');
  });

  it('follows a playlist created by another client', async () => {
    await rpc(suite.server.wsUrl, 'core.playlists.create', { name: 'From Elsewhere' });
    // The edit screen is still open and has to follow the change without being reloaded; the plain
    // list is checked after Done.
    await expect.poll(() => texts('ion-item.playlist h2')).toContain('From Elsewhere');
    await toolbarButton('Done');
    await screen('ion-item.playlist');
    await expect.poll(() => texts('ion-item.playlist h2')).toContain('From Elsewhere');
    // One app serves all the tests here, so this covers errors collected since it was opened.
    expect(app.errors).toEqual([]);
  });
});
