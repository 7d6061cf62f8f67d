import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ref, Track } from '@/services/mopidy/models';
import { nextFrame, still, type AppPage } from '../support/browser';
import { SHOWN, openTab, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnInBoth } from '../support/theme';

const suite = useBrowserSuite({
  servers: [{ extraConfig: '[stream]\nmetadata_blacklist = *\n' }],
  proxy: true,
});
let app: AppPage | undefined;
// Between the page and the server, counting the requests.

// The row dragged to the top: far below the rows built when the drag starts.
const FROM = 200;
/**
 * Names the m3u8 file written during set-up, and finds the playlist again both in the app and in
 * the server's list.
 */
const PLAYLIST = 'Long Mix';

const { call } = suite;

// Streams are taken as they are: nothing is fetched from them.
const streams = (prefix: string, length: number) =>
  Array.from({ length }, (_, i) => ({
    uri: `http://127.0.0.1:9/${prefix.toLowerCase()}/${i}`,
    name: `${prefix} ${i}`,
  }));

/** A list of names after the one at `from` was moved to `to`. */
function moved(names: readonly string[], from: number, to: number): string[] {
  // Works on a copy, as callers keep using `names`. The name is taken out first, so `to` counts in
  // the shortened list: moving 1 to 2 in a, b, c, d leaves a, c, d and then gives a, c, b, d.
  // `from` must be a valid index.
  const list = [...names];
  const [name] = list.splice(from, 1);
  list.splice(to, 0, name!);
  return list;
}

/**
 * Falls back to the URI so that a track without a name shows up in a failed comparison.
 */
const queuedNames = async () =>
  (await call<Track[]>('tracklist.get_tracks')).map((t) => t.name ?? t.uri);

/**
 * Replaces what an earlier test left in the shared server's queue and returns the names in queue
 * order, ready for `moved`. The default of 250 leaves rows on both sides of row 200.
 */
async function queue(length = 250): Promise<string[]> {
  await call('tracklist.clear');
  const tracks = streams('Queued', length);
  await call('tracklist.add', { tracks: tracks.map((t) => ({ __model__: 'Track', ...t })) });
  return tracks.map((t) => t.name);
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(`${SHOWN} ${selector}`).first().click();
  await shown(page);
}

async function openTracklistEditor(options: { hasTouch?: boolean } = {}): Promise<Page> {
  app = await suite.open(options);
  const { page } = app;
  await openTab(page, suite.proxy.httpUrl, 'tracklist');
  await tap(page, 'ion-button.edit');
  await page.locator(`${SHOWN} .list-row .row-name`, { hasText: 'Queued 0' }).waitFor();
  return page;
}

/**
 * The exact match matters: a plain text filter for "Queued 2" would also find "Queued 20" and
 * "Queued 200".
 */
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) });

/**
 * Gives just the rows built at the moment, so index 0 is the top of the list only while the list
 * is scrolled to its start.
 */
const rowNames = (page: Page) =>
  page.locator(`${SHOWN} .virtual-list .list-row .row-name`).allInnerTexts();

/**
 * An `ion-content` scrolls an element inside itself, so the position has to be read from the one
 * `getScrollElement` returns.
 */
const scrollTop = (page: Page) =>
  page.evaluate(async (shownPage) => {
    type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
    const content = document.querySelector(`${shownPage} ion-content`) as Scrollable;
    return (await content.getScrollElement()).scrollTop;
  }, SHOWN);

/**
 * Scrolls the list until the row at `index` is built and read, then brings it to the view's
 * middle; `rowHeight` is about a row's height.
 */
async function reveal(page: Page, index: number, rowHeight: number): Promise<void> {
  // Each poll takes at most one step and answers false, so the next poll measures from the rows
  // built after that scroll. The estimate in `rowHeight` may therefore be off without the search
  // missing its row.
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ shownPage, index, height }) => {
            type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
            const content = document.querySelector(`${shownPage} ion-content`) as Scrollable;
            const shown = content.querySelector(`[data-index="${index}"] .row-name`);
            if (shown?.textContent) {
              shown.scrollIntoView({ block: 'center' });
              return true;
            }
            // Rows not read yet may be laid out taller or shorter: step towards the row.
            const built = [...content.querySelectorAll<HTMLElement>('[data-index]')].map((row) =>
              Number(row.dataset.index),
            );
            // The step is the distance from the nearest built row. With rows 0 to 20 built, index
            // 200 and a height of 64, it is 180 * 64 = 11520 pixels down. When the row is built
            // but still has no text, the step is 0 and the poll just waits for it. With no row
            // built, both ends count as 0.
            const first = built.length ? Math.min(...built) : 0;
            const last = built.length ? Math.max(...built) : 0;
            const rows = index < first ? index - first : index > last ? index - last : 0;
            (await content.getScrollElement()).scrollTop += rows * height;
            return false;
          },
          { shownPage: SHOWN, index, height: rowHeight },
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Takes the row named `name` by its handle with the mouse and holds it near the top edge of
 * the list until the list has scrolled to its start; then drops it there.
 */
async function dragToTop(
  page: Page,
  name: string,
  whileHeld: () => void = () => undefined,
): Promise<void> {
  const handle = await row(page, name).locator('.reorder-handle').boundingBox();
  const content = await page.locator(`${SHOWN} ion-content`).boundingBox();
  if (!handle || !content) throw new Error(`Row ${name} not on screen`);
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, content.y + 4, { steps: 10 });
  await expect.poll(() => scrollTop(page), { timeout: 30_000 }).toBe(0);
  // Held at the top: the rows there made way for it.
  await still(page);
  const ghost = page.locator(`${SHOWN} .reorder-ghost .row-name`);
  expect(await ghost.innerText()).toBe(name);
  await expectDrawnInBoth(page, ghost);
  whileHeld();
  await page.mouse.up();
  expect(await ghost.count()).toBe(0);
}

beforeAll(async () => {
  const entries = streams('Entry', 250)
    .map(({ uri, name }) => `#EXTINF:-1,${name}\n${uri}\n`)
    .join('');
  await writeFile(join(suite.server.playlistsDir, `${PLAYLIST}.m3u8`), `#EXTM3U\n${entries}`);
  await call('playlists.refresh', { uri_scheme: 'm3u' });
});

afterEach(async () => {
  expect(app?.errors ?? []).toEqual([]);
});

afterAll(async () => {
  await call('tracklist.clear').catch(() => undefined);
});

describe('a drag in the tracklist editor', () => {
  it('takes row 200 to the top in one drag, the list scrolling while it is held', async () => {
    const names = await queue();
    const page = await openTracklistEditor();
    await reveal(page, FROM, 64);
    await dragToTop(page, `Queued ${FROM}`);
    await expect.poll(queuedNames, { timeout: 10_000 }).toEqual(moved(names, FROM, 0));
    await expect
      .poll(async () => (await rowNames(page)).slice(0, 2))
      .toEqual([`Queued ${FROM}`, 'Queued 0']);
    await expectDrawnInBoth(page, page.locator(`${SHOWN} .list-row .row-name`).first());
  });

  it('reads the rows it passes on the way, and still drops where it is held', async () => {
    const far = 900;
    const names = await queue(1000);
    const page = await openTracklistEditor();
    await reveal(page, far, 64);
    const slices = () => suite.proxy.seen.get('core.tracklist.slice') ?? 0;
    const before = slices();
    // Rows not read when the drag began are read on the way.
    await dragToTop(page, `Queued ${far}`, () => expect(slices()).toBeGreaterThan(before));
    await expect.poll(queuedNames, { timeout: 10_000 }).toEqual(moved(names, far, 0));
  });

  it('is cancelled when another client changes the list meanwhile', async () => {
    const names = await queue();
    const page = await openTracklistEditor();
    const handle = await row(page, 'Queued 2').locator('.reorder-handle').boundingBox();
    if (!handle) throw new Error('Row not on screen');
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, handle.y + 200, { steps: 5 });
    const ghost = page.locator(`${SHOWN} .reorder-ghost .row-name`);
    expect(await ghost.innerText()).toBe('Queued 2');

    // Sent straight to the server, so to the page it is a change made by someone else. Removing
    // the first entry shifts every other row, the held one included.
    const [first] = await call<Array<{ tlid: number }>>('tracklist.slice', { start: 0, end: 1 });
    await call('tracklist.remove', { criteria: { tlid: [first!.tlid] } });
    await expect.poll(() => ghost.count()).toBe(0);
    // The button is released only after the ghost has gone, and this late release must move
    // nothing: the queue stays the old order without its first entry.
    await page.mouse.up();
    await expect
      .poll(async () => (await rowNames(page)).slice(0, 2))
      .toEqual(['Queued 1', 'Queued 2']);
    expect(await queuedNames()).toEqual(names.slice(1));
  });

  it('moves nothing when another client removed a row and its event comes late', async () => {
    const names = await queue();
    const page = await openTracklistEditor();
    suite.proxy.holdEvents('tracklist_changed');
    const [first] = await call<Array<{ tlid: number }>>('tracklist.slice', { start: 0, end: 1 });
    await call('tracklist.remove', { criteria: { tlid: [first!.tlid] } });
    // Queued 3 is at position 2 on the server now; the screen still shows it at 3.
    await row(page, 'Queued 3').locator('.reorder-handle').focus();
    await page.keyboard.press('ArrowUp');
    await expect
      .poll(async () => (await rowNames(page)).slice(0, 3))
      .toEqual(['Queued 1', 'Queued 2', 'Queued 3']);
    expect(await queuedNames()).toEqual(names.slice(1));
    suite.proxy.heal();
  });

  it('moves a row by one with the arrow keys on its handle, the focus going along', async () => {
    const names = await queue();
    const page = await openTracklistEditor();
    const focusedRow = () =>
      page.evaluate(
        () => document.activeElement?.closest('.list-row')?.querySelector('.row-name')?.textContent,
      );
    const volume = await call<number>('mixer.get_volume');
    const handle = row(page, 'Queued 1').locator('.reorder-handle');
    expect(await handle.getAttribute('aria-label')).toBe('Move');
    await handle.focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(queuedNames).toEqual(moved(names, 1, 2));
    await expect.poll(focusedRow).toBe('Queued 1');
    // Two moves in a row, the second before the list is drawn anew; the list may then show the
    // server's answer to the first for a moment.
    await page.evaluate(() => {
      for (let i = 0; i < 2; i++) {
        const key = { key: 'ArrowUp', bubbles: true, cancelable: true };
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', key));
      }
    });
    await expect.poll(queuedNames).toEqual(moved(names, 1, 0));
    await expect.poll(focusedRow).toBe('Queued 1');
    // Moving up from the top changes nothing; the arrows on a handle never set the volume.
    await page.keyboard.press('ArrowUp');
    // Nothing to await for a move that must not happen: a while for one to go out.
    await page.waitForTimeout(300);
    expect(await queuedNames()).toEqual(moved(names, 1, 0));
    expect(await call<number>('mixer.get_volume')).toBe(volume);
  });

  it('follows a finger on the handle without scrolling the list', async () => {
    const names = await queue();
    const page = await openTracklistEditor({ hasTouch: true });
    const handle = await row(page, 'Queued 1').locator('.reorder-handle').boundingBox();
    const box = await row(page, 'Queued 1').boundingBox();
    if (!handle || !box) throw new Error('Row not on screen');
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [
      { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 + y },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Two rows and a bit down: past the middles of the rows below it.
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at((step * 2.2 * box.height) / 10),
      });
      await nextFrame(page);
    }
    const ghost = page.locator(`${SHOWN} .reorder-ghost .row-name`);
    expect(await ghost.innerText()).toBe('Queued 1');
    await still(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(queuedNames).toEqual(moved(names, 1, 3));
    expect(await scrollTop(page)).toBe(0);
  });
});

describe('a drag in the playlist editor', () => {
  it('takes row 200 to the top in one drag, and Save stores that order', async () => {
    const names = streams('Entry', 250).map((entry) => entry.name);
    app = await suite.open();
    const { page } = app;
    await openTab(page, suite.server.httpUrl, 'playlists');
    await tap(page, `ion-item.playlist:has-text("${PLAYLIST}")`);
    await tap(page, 'ion-button.edit');
    await page.locator(`${SHOWN} .list-row.entry .row-name`, { hasText: 'Entry 0' }).waitFor();
    await reveal(page, FROM, 48);
    await dragToTop(page, `Entry ${FROM}`);
    await expect
      .poll(async () => (await rowNames(page)).slice(0, 2))
      .toEqual([`Entry ${FROM}`, 'Entry 0']);
    await expectDrawnInBoth(page, page.locator(`${SHOWN} .list-row .row-name`).first());

    await page
      .locator(`${SHOWN} ion-header`)
      .getByRole('button', { name: 'Save', exact: true })
      .click();
    // Saved, the editor goes back.
    await shown(page);
    const [playlist] = (await call<Ref[]>('playlists.as_list')).filter((p) => p.name === PLAYLIST);
    const saved = await call<Ref[]>('playlists.get_items', { uri: playlist!.uri });
    expect(saved.map((entry) => entry.name)).toEqual(moved(names, FROM, 0));
  });
});
