/*
 * Tests the tracklist screen, its menu and its editor against a real Mopidy server, in both
 * directions: what the page does must arrive on the server, and what another client does must
 * appear on the page. Calls through suite.call play that other client. Most tests start from three
 * sample tracks queued afresh; the last group fills the server with 10,000 entries and opens the
 * page through a proxy that counts and can hold its requests, to check that only the part in view
 * is read and that scrolling stays steady.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ref, TlTrack, Track } from '@/services/mopidy/models';
import { axeViolations } from '../support/axe';
import { settled, still, type AppPage } from '../support/browser';
import { eventually } from '../support/eventually';
import { closeMenu, fromMenu, openedMenu, POPOVER } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

// Stream addresses are taken as they are: nothing is fetched from them.
const suite = useBrowserSuite({
  servers: [{ extraConfig: '[stream]\nmetadata_blacklist = *\n' }],
  proxy: true,
});
/**
 * Filled once in beforeAll, before the first queue() call, which needs it to turn names into
 * addresses.
 */
let tracks: SampleTrack[];
let app: AppPage | undefined;

const STREAM = 'http://127.0.0.1:9/live.mp3';

const { call } = suite;

/**
 * An entry without a name is listed by its address, which is how an added stream appears in the
 * expected lists.
 */
const serverNames = async () =>
  (await call<Track[]>('tracklist.get_tracks')).map((t) => t.name ?? t.uri);

/**
 * Throws on an unknown name, so a misspelt track fails here and not as a puzzling difference in
 * the queue.
 */
function uri(name: string): string {
  const found = tracks.find((t) => t.name === name);
  if (!found) throw new Error(`No sample track ${name}`);
  return found.uri;
}

/**
 * Playback is stopped and the old entries removed first, so the tracklist holds exactly the given
 * names in the given order, whatever the test before left.
 */
async function queue(...names: string[]): Promise<TlTrack[]> {
  await call('playback.stop');
  await call('tracklist.clear');
  return call<TlTrack[]>('tracklist.add', { uris: names.map(uri) });
}

/**
 * The dark stylesheet is added after the page has loaded, as a load would drop it. The browser's
 * colour scheme is set along with it, when the page is opened.
 */
async function openTracklist(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  app = await suite.open({ colorScheme: theme });
  const { page } = app;
  await page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(page);
  if (theme === 'dark') {
    await page.addStyleTag({ url: `${suite.server.httpUrl}/korvane/theme/dark.css` });
  }
  await page.click('#tab-button-tracklist');
  await shown(page);
  return page;
}

// The count, or the current entry's place: the total time beside it is the artwork test's.
const title = async (page: Page) =>
  (await page.locator(`${SHOWN} ion-title`).innerText()).split(' · ')[0];
/**
 * Reads only rows present in the page. In a long list that is a part of the tracklist, so a name
 * missing here may still be queued.
 */
const shownNames = (page: Page) => page.locator(`${SHOWN} .list-row .row-name`).allInnerTexts();
/**
 * The exact match keeps 'Track 3' from also finding 'Track 30000'.
 */
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) });

async function openEditor(page: Page): Promise<void> {
  await page.locator(`${SHOWN} ion-button.edit`).click();
  await shown(page);
}

/** Drags a row by its reorder handle onto the row now at the target position. */
async function drag(page: Page, name: string, onto: string): Promise<void> {
  // Both places are measured before the press, because the rows shift as soon as the drag is under
  // way.
  const handle = await row(page, name).locator('.reorder-handle').boundingBox();
  const target = await row(page, onto).boundingBox();
  if (!handle || !target) throw new Error('Rows not on screen');
  // x stays on the handle throughout, so the drag is purely vertical.
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer ends 8 pixels below the target's middle: for a row at y 200 with height 60, at
  // 238. The 12 steps send moves along the way, where a single jump would send one.
  await page.mouse.move(x, target.y + target.height / 2 + 8, { steps: 12 });
  // The rows in between have made way.
  await still(page);
  await page.mouse.up();
}

beforeAll(async () => {
  tracks = (await sampleLibrary()).manifest.tracks;
});

beforeEach(async () => {
  // This also runs ahead of the long list's own beforeEach, which clears these three entries
  // again.
  await queue('First Light', 'Long Shadows', 'Open Water');
});

afterAll(async () => {
  // A failure to stop playback during clean-up must not fail tests that have passed.
  await call('playback.stop').catch(() => undefined);
});

describe('the tracklist', () => {
  it("shows the server's queue and plays a tapped entry", async () => {
    const page = await openTracklist();
    expect(await title(page)).toBe('3 tracks');
    expect(await shownNames(page)).toEqual(['First Light', 'Long Shadows', 'Open Water']);

    // The long track: Mopidy can hang when asked to play near a track's end.
    await row(page, 'Long Shadows').click();
    // The title shows the number of tracks until an entry is current, then its place, so the
    // change tells that playback has reached the page.
    await eventually(
      () => title(page),
      (text) => text === '2 of 3',
    );
    expect((await call<Track | null>('playback.get_current_track'))?.name).toBe('Long Shadows');
    expect(await row(page, 'Long Shadows').locator('.row-main').getAttribute('aria-current')).toBe(
      'true',
    );
  });

  it('follows a change made by another client without a refresh', async () => {
    const page = await openTracklist();
    await call('tracklist.add', { uris: [uri('Drift')] });
    // The page is not touched after the server call; the new row can only come from the server's
    // own notice or the page's polling.
    await eventually(
      () => shownNames(page),
      (names) => names.at(-1) === 'Drift',
    );
    expect(await title(page)).toBe('4 tracks');
  });

  it('reorders and deletes in the editor, on the server too', async () => {
    const page = await openTracklist();
    await openEditor(page);
    expect(await title(page)).toBe('Edit tracklist');
    // Dragging the first row onto the third turns First, Long, Open into Long, Open, First. The
    // wait ends when First Light stands at index 2; the full order is compared after that.
    await drag(page, 'First Light', 'Open Water');
    await eventually(serverNames, (names) => names[2] === 'First Light');
    expect(await serverNames()).toEqual(['Long Shadows', 'Open Water', 'First Light']);

    await row(page, 'Open Water').getByRole('button', { name: 'Delete', exact: true }).click();
    await eventually(serverNames, (names) => names.length === 2);
    expect(await serverNames()).toEqual(['Long Shadows', 'First Light']);
    expect(await shownNames(page)).toEqual(['Long Shadows', 'First Light']);

    await page
      .locator(`${SHOWN} ion-header`)
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await shown(page);
    expect(await title(page)).toBe('2 tracks');
  });

  it('adds a stream by URL, refusing a malformed one without asking the server', async () => {
    const page = await openTracklist();
    await openEditor(page);
    await fromMenu(page, 'Add stream');
    await shown(page);
    expect(await title(page)).toBe('Add stream');

    const field = page.locator(`${SHOWN} ion-input.url input`);
    const add = page.locator(`${SHOWN} ion-button.add`);
    await field.fill('radio.example/stream');
    await field.blur();
    const message = page.locator(`${SHOWN} ion-input.url .error-text`);
    await message.waitFor({ state: 'visible' });
    expect(await message.innerText()).toMatch(/stream URL/i);
    // getAttribute gives null when the attribute is absent, so any value, even an empty one,
    // counts as disabled.
    expect(await add.getAttribute('disabled')).not.toBeNull();
    // Enter is a second way to submit, beside the disabled button; the server must still hold the
    // three queued tracks.
    await field.press('Enter');
    expect(await serverNames()).toHaveLength(3);

    await field.fill(STREAM);
    await add.click();
    await shown(page);
    expect(await title(page)).toBe('Edit tracklist');
    expect(await serverNames()).toEqual(['First Light', 'Long Shadows', 'Open Water', STREAM]);
  });

  it('saves the tracklist as an M3U playlist', async () => {
    const page = await openTracklist();
    await fromMenu(page, 'Save as');
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('Evening');
    await prompt.locator('button', { hasText: 'OK' }).click();

    // Passed as a function, so that eventually can ask the server anew until the playlist is
    // listed.
    const playlists = () => call<Ref[]>('playlists.as_list');
    const [saved] = (
      await eventually(playlists, (list) => list.some((p) => p.name === 'Evening'))
    ).filter((p) => p.name === 'Evening');
    // The playlist must exist as a file in the server's folder as well as in its answers, and must
    // hold the same addresses in the same order.
    expect(await readdir(suite.server.playlistsDir)).toContain('Evening.m3u8');
    const playlist = await call<{ tracks: Track[] }>('playlists.lookup', { uri: saved!.uri });
    expect(playlist.tracks.map((t) => t.uri)).toEqual(
      ['First Light', 'Long Shadows', 'Open Water'].map(uri),
    );
  });

  it('clears the tracklist after OK', async () => {
    const page = await openTracklist();
    await fromMenu(page, 'Clear');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // The server is waited for first, then the page, whose title follows later.
    await eventually(serverNames, (names) => names.length === 0);
    await eventually(
      () => title(page),
      (text) => text === 'No tracks',
    );
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('draws the list, its menu, the editor and the add-stream form in it', async () => {
    // The stream becomes the fourth entry after the three from beforeEach, hence '2 of 4' below.
    await call('tracklist.add', { uris: [STREAM] });
    const page = await openTracklist(theme);
    await row(page, 'Long Shadows').click();
    await eventually(
      () => title(page),
      (text) => text === '2 of 4',
    );
    // Only the first match is examined, as one row or menu item stands for the others.
    const drawn = (selector: string) => expectDrawnIn(page.locator(selector).first(), theme);
    for (const text of ['ion-title', '.row-name', '.row-line']) await drawn(`${SHOWN} ${text}`);
    await page.locator(`${SHOWN} .menu`).click();
    await drawn(`${POPOVER} ion-item`);
    await closeMenu(page);

    await openEditor(page);
    await drawn(`${SHOWN} .row-name`);
    await page.locator(`${SHOWN} .menu`).click();
    await drawn(`${POPOVER} ion-item`);
    await page.locator(`${POPOVER} ion-item`, { hasText: 'Add stream' }).click();
    await shown(page);
    for (const text of ['ion-title', 'input']) await drawn(`${SHOWN} ${text}`);
    await call('playback.stop');
  });
});

describe('rows for the keyboard and assistive technology', () => {
  it('reaches a row by keyboard, shows where the focus is and plays the row on Enter', async () => {
    const page = await openTracklist();
    // Gives an empty string while the focus is anywhere but on a row's main area, which the loop
    // below takes as not there yet.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.classList.contains('row-main') ? (element.textContent ?? '') : '';
      });
    // Tab is pressed until a row has the focus, 30 times at most, so an unreachable row ends in a
    // failed expectation and not in an endless loop.
    for (let i = 0; i < 30 && !(await focused()); i++) await page.keyboard.press('Tab');
    expect(await focused()).toContain('First Light');
    // The ring is drawn on the ::before pseudo-element; the style of the focused element itself
    // would not show it.
    const ring = await page.evaluate(
      () => getComputedStyle(document.activeElement!, '::before').outlineStyle,
    );
    expect(ring).toBe('solid');
    // The row's menu button is next: beside the main area, not inside it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Track menu',
    );
    // Back from the menu button to the row, or Enter would open the menu and not play the entry.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await eventually(
      () => title(page),
      (text) => text === '1 of 3',
    );
  });

  it('nests no control in another, and names the mode buttons as they look', async () => {
    const page = await openTracklist();
    const rules = ['nested-interactive', 'button-name', 'label-content-name-mismatch'];
    expect(await axeViolations(page, `${SHOWN} .tracklist`, rules)).toEqual([]);
    // The menu is drawn in a popover, apart from the tracklist's element, so it needs a check of
    // its own. Escape closes it before the editor is opened.
    await page.locator(`${SHOWN} .menu`).click();
    await openedMenu(page);
    expect(await axeViolations(page, `${POPOVER} .tracklist-menu`, rules)).toEqual([]);
    await page.keyboard.press('Escape');
    await openEditor(page);
    expect(await axeViolations(page, `${SHOWN} .tracklist-editor`, rules)).toEqual([]);
  });
});

describe('a tracklist of 10,000 entries', () => {
  const LENGTH = 10_000;

  // Whole track records go into the tracklist as they are: nothing is looked up or fetched.
  const streams = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      __model__: 'Track',
      uri: `stream:http://127.0.0.1:9/${from + i}`,
      name: `Track ${from + i}`,
    }));

  // The counts are cleared last, after the list is filled, so that the tests measure what the page
  // asks for.
  beforeEach(async () => {
    await call('playback.stop');
    await call('tracklist.clear');
    await call('tracklist.add', { tracks: streams(0, LENGTH) });
    suite.proxy.seen.clear();
  });

  // Takes the 10,000 entries off the server once this group is done.
  afterAll(async () => {
    await call('tracklist.clear');
  });

  // Goes to the proxy's address and not the server's, unlike openTracklist. Without that,
  // suite.proxy would neither count nor hold the page's calls.
  async function openLong(): Promise<Page> {
    app = await suite.open();
    const { page } = app;
    await page.goto(`${suite.proxy.httpUrl}/korvane/`);
    await settled(page);
    await page.click('#tab-button-tracklist');
    await shown(page);
    return page;
  }

  async function scrollTo(page: Page, where: 'middle' | 'end'): Promise<void> {
    await page.evaluate(async (to) => {
      type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
      // ion-content does not scroll itself: the element that does is inside it and is handed out
      // by a promise.
      const content = document.querySelector(
        'ion-tabs .ion-page:not(.ion-page-hidden) ion-content',
      ) as Scrollable;
      const scroller = await content.getScrollElement();
      // For the end the value is larger than can be reached, and the browser limits it to the last
      // possible position.
      scroller.scrollTop = to === 'end' ? scroller.scrollHeight : scroller.scrollHeight / 2;
    }, where);
  }

  /** The rows built, by position, with the names they show. */
  const builtRows = (page: Page) =>
    page.$$eval(`${SHOWN} .virtual-list [data-index]`, (rows) =>
      rows.map((row) => ({
        index: Number((row as HTMLElement).dataset.index),
        name: row.querySelector('.row-name')?.textContent ?? '',
      })),
    );

  /** The rows built that show something else than the server's entry at their position. */
  async function unlikeServer(page: Page): Promise<string[]> {
    // The slice asked for spans exactly the rows built. With rows 20 to 39 it runs from 20 to 40,
    // the end being exclusive, and row 25 is compared with entry 5 of the answer.
    const rows = await builtRows(page);
    // An empty list would otherwise count as matching and let a page that has drawn nothing pass.
    if (rows.length === 0) return ['no rows'];
    const start = rows[0]!.index;
    const entries = await call<TlTrack[]>('tracklist.slice', {
      start,
      end: rows.at(-1)!.index + 1,
    });
    return rows.flatMap(({ index, name }) => {
      // A row still without its name counts as a difference as long as the server has an entry
      // there, so unread rows keep the poll going.
      const wanted = entries[index - start]?.track.name ?? '';
      return name === wanted ? [] : [`${index}: "${name}", not "${wanted}"`];
    });
  }

  // Page and server are both read again on every try, so this waits until they agree and fails if
  // they do not within 10 seconds.
  const followsServer = (page: Page) =>
    expect.poll(() => unlikeServer(page), { timeout: 10_000 }).toEqual([]);

  // A method the proxy has not seen has no entry and counts as 0.
  const called = (method: string) => suite.proxy.seen.get(method) ?? 0;

  it('shows its first rows and never asks for the whole list', async () => {
    const page = await openLong();
    await expect.poll(() => shownNames(page)).toContain('Track 0');
    expect((await shownNames(page)).slice(0, 3)).toEqual(['Track 0', 'Track 1', 'Track 2']);
    expect(await title(page)).toBe('10,000 tracks');
    // Out of 10,000 entries fewer than 40 have rows in the page; the others take up room without
    // being built.
    expect((await builtRows(page)).length).toBeLessThan(40);
    await followsServer(page);
    expect(called('core.tracklist.slice')).toBeGreaterThan(0);
    expect(called('core.tracklist.get_tl_tracks')).toBe(0);
  });

  it('scrolled to its end, shows the last entries', async () => {
    const page = await openLong();
    await expect.poll(() => shownNames(page)).toContain('Track 0');
    // One scroll: while the last rows arrive they take their real heights, and the rows read at
    // the top are let go and take their expected ones again. The view stays at the end.
    await scrollTo(page, 'end');
    await followsServer(page);
    await expect.poll(async () => (await builtRows(page)).at(-1)?.name).toBe('Track 9999');
    // The bottom edge of the last row is y plus height. Without a box the value is null, which
    // fails the comparison.
    const last = await row(page, 'Track 9999').boundingBox();
    expect(last && last.y + last.height).toBeLessThanOrEqual(844);
    expect(called('core.tracklist.get_tl_tracks')).toBe(0);
  });

  it('keeps the rows above the view at their room while they are read', async () => {
    const page = await openLong();
    await expect.poll(() => shownNames(page)).toContain('Track 0');
    // The view's slice is held until the room above the view is watched frame by frame.
    suite.proxy.stall('core.tracklist.slice');
    // Read before scrolling. A held request is counted too, so the poll below ends once the page
    // has asked, though no answer has come.
    const before = called('core.tracklist.slice');
    await scrollTo(page, 'middle');
    await expect.poll(() => called('core.tracklist.slice')).toBeGreaterThan(before);
    await page.evaluate(() => {
      // The array hangs on window so that a later evaluate can read it. The loop adds the height
      // of the list's first child, the room above the view, once per frame, and goes on until the
      // page is gone.
      const rooms: string[] = [];
      (window as unknown as { __rooms: string[] }).__rooms = rooms;
      const list = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden) .virtual-list');
      const frame = () => {
        rooms.push((list?.firstElementChild as HTMLElement | null)?.style.height ?? '');
        requestAnimationFrame(frame);
      };
      frame();
    });
    // The name of the row under a fixed point near the top of the page: if the content moves by a
    // row, the name changes.
    const atTop = () =>
      page.evaluate(
        () =>
          document.elementFromPoint(200, 70)?.closest('.list-row')?.querySelector('.row-name')
            ?.textContent,
      );
    // The held answers are let through only now, with the watching already under way, so the
    // samples cover the whole time the rows arrive.
    suite.proxy.heal();
    await followsServer(page);
    const first = await atTop();
    // Makes sure a row was found; two missing names would compare as equal at the end.
    expect(first).toMatch(/^Track \d+$/);
    // The rows above the view are read next, and then a few frames drawn.
    await expect.poll(() => called('core.tracklist.slice')).toBeGreaterThan(before + 1);
    // Waits for 30 drawn frames, so that a late shift would still be recorded.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let frames = 0;
          const frame = () => (++frames >= 30 ? resolve() : requestAnimationFrame(frame));
          requestAnimationFrame(frame);
        }),
    );
    const rooms = await page.evaluate(() => (window as unknown as { __rooms: string[] }).__rooms);
    // One frame with another height adds a second member to the set and fails the test. The first
    // sample dates from before the answers were let through.
    expect(new Set(rooms)).toEqual(new Set([rooms[0]]));
    expect(await atTop()).toBe(first);
  });

  it('follows another client while scrolled to the middle', async () => {
    const page = await openLong();
    await expect.poll(() => shownNames(page)).toContain('Track 0');
    await scrollTo(page, 'middle');
    // The middle lies near index 5000; the bound of 3000 leaves slack and still tells that the
    // scroll has taken effect.
    await expect.poll(async () => (await builtRows(page))[0]?.index).toBeGreaterThan(3000);
    await followsServer(page);
    const [middle] = await builtRows(page);

    // The server holds 10,000 entries at most: room is made first.
    const [first, second] = await call<TlTrack[]>('tracklist.slice', { start: 0, end: 2 });
    // Entries are removed by tlid, which names one entry of the tracklist, where a URI may occur
    // several times. 10,000 less 2 gives the 9,998 of the title.
    await call('tracklist.remove', { criteria: { tlid: [first!.tlid, second!.tlid] } });
    await followsServer(page);
    expect(await title(page)).toBe('9,998 tracks');
    // The place lies two rows below the first one built: with middle at 4990 the new entries land
    // at 4992 and 4993, within the rows on the page. Names from 20000 up cannot be confused with
    // the first 10,000.
    await call('tracklist.add', { tracks: streams(20_000, 2), at_position: middle!.index + 2 });
    await followsServer(page);
    expect(await shownNames(page)).toContain('Track 20000');
    expect(await title(page)).toBe('10,000 tracks');
  });

  it('follows another client while the editor is open, and sends its own deletions', async () => {
    const page = await openLong();
    await expect.poll(() => shownNames(page)).toContain('Track 0');
    await openEditor(page);
    await followsServer(page);

    const [first, second] = await call<TlTrack[]>('tracklist.slice', { start: 0, end: 2 });
    await call('tracklist.remove', { criteria: { tlid: [first!.tlid, second!.tlid] } });
    await followsServer(page);
    // With Track 0 and Track 1 gone the list starts Track 2, Track 3. Inserting two entries at
    // position 1 puts them between those, which gives the order expected below.
    await call('tracklist.add', { tracks: streams(30_000, 2), at_position: 1 });
    await followsServer(page);
    expect((await shownNames(page)).slice(0, 4)).toEqual([
      'Track 2',
      'Track 30000',
      'Track 30001',
      'Track 3',
    ]);

    await row(page, 'Track 30000').getByRole('button', { name: 'Delete', exact: true }).click();
    // Two entries were removed and two added, so the editor's deletion takes the length from
    // 10,000 to 9,999.
    await eventually(
      () => call<number>('tracklist.get_length'),
      (length) => length === LENGTH - 1,
    );
    await followsServer(page);
    await page
      .locator(`${SHOWN} ion-header`)
      .getByRole('button', { name: 'Done', exact: true })
      .click();
    await shown(page);
    await eventually(
      () => title(page),
      (text) => text === '9,999 tracks',
    );
    // Even with the editor opened, changed and closed, the page must have managed with slices
    // alone.
    expect(called('core.tracklist.get_tl_tracks')).toBe(0);
  });
});
