/*
 * Drives the app in a browser against Mopidy servers and checks how rows are picked and what the
 * selection bar then does with them. A test opens a page through `suite`, walks to a list, starts
 * picking with a held pointer, a held finger or the "Select" entry, and then compares the bar, the
 * rows and the server's own state read over RPC. The first suite shares one server between its
 * tests, so the tracklist is cleared after each of them, and a test that starts playback stops it
 * again. The second suite has a server of its own over a generated folder, to see that a selection
 * of thousands still arrives complete and in order.
 */
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Playlist, Ref, Track } from '@/services/mopidy/models';
import { screenshot, settled, type AppPage } from '../support/browser';
import { eventually } from '../support/eventually';
import { POPOVER, menuEntry } from '../support/menu';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';
import { SHOWN, openTab, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';

/**
 * Tied to the shown screen because Ionic keeps the pages one has navigated away from in the DOM,
 * where a plain class selector would find them too.
 */
const BAR = `${SHOWN} .selection-bar`;
/**
 * Serves as the number of files made, the number of tracks expected and the count in the bar. The
 * files get four-digit names, so name order equals number order up to 10,000.
 */
const FOLDER_TRACKS = 2_000;
/**
 * Has to be far more rows than the virtual list builds at once, or the first rows would still
 * exist after scrolling to the end. Up to 1,000 the three-digit entry names stay equally long.
 */
const SCROLLED_ENTRIES = 300;

/**
 * No servers are asked of the suite: the two describe blocks start their own and hand the address
 * to the page.
 */
const suite = useBrowserSuite({ servers: [] });
/**
 * The app opened last. It is kept outside the tests because `openLibrary` returns just the page,
 * while the large-folder test also reads the logs.
 */
let app: AppPage | undefined;

/**
 * Adds the `core.` prefix, so `tracklist.add` is sent as `core.tracklist.add`. `T` is the caller's
 * claim about the answer; nothing at run time compares the two.
 */
const call = <T = unknown>(server: MopidyServer, method: string, params = {}, ms?: number) =>
  rpc<T>(server.wsUrl, `core.${method}`, params, ms);

/**
 * `storage` holds what the app finds saved when it starts, such as a locale or a stylesheet, so it
 * has to be given at opening and not afterwards.
 */
async function openLibrary(server: MopidyServer, storage?: Record<string, string>) {
  app = await suite.open({ storage });
  const { page } = app;
  await openTab(page, server.httpUrl, 'library');
  return page;
}

/**
 * The name must match a whole text in the row, not a part of it. The locator is looked up anew at
 * each use, so one made before scrolling still tells later whether its row exists.
 */
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) }).first();

/**
 * Goes one level down per name. The wait after a click matters: the next name is searched on the
 * shown screen, which until then may still be the one being left.
 */
async function walk(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await row(page, name).click();
    await shown(page);
  }
}

/** Scrolls the shown screen's list to its start or its end. */
async function scrollList(page: Page, to: 'start' | 'end'): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the selector and
  // the direction travel as an argument.
  await page.evaluate(
    async ([selector, where]) => {
      // `ion-content` does not scroll itself; an element inside it does, and this method hands it
      // out.
      type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
      const content = document.querySelector<Scrollable>(`${selector} ion-content`);
      if (!content) throw new Error('No list on the screen');
      const scroller = await content.getScrollElement();
      // The browser limits `scrollTop` to the largest possible offset, so the full height is
      // enough to land at the very end.
      scroller.scrollTop = where === 'end' ? scroller.scrollHeight : 0;
    },
    [SHOWN, to] as const,
  );
}

/** Holds the pointer on the row, as a finger would. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in viewport coordinates and does not scroll as a locator's click does, so the
  // row must already be on the screen. A row that is not visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error('The row is not shown');
  // For a row 300 wide and 60 high at (0, 100) this is the point (100, 130).
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  // Past the long press: picking has started.
  await page.locator(BAR).waitFor();
  // Released once the bar is up. Let go earlier, the press would be a plain click, which runs the
  // row's default action instead of picking it.
  await page.mouse.up();
}

/** Holds a finger on the row at `across` of its width until picking starts, then lifts it. */
async function touchHold(page: Page, target: Locator, across: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The row is not shown');
  // Playwright's touchscreen offers a complete tap but no separate start and end, so the touch is
  // sent over the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  // With `across` at 0.1, a row 360 wide starting at 0 is touched 36 from its left edge, and at
  // 0.9 it is touched at 324.
  const point = { x: box.x + box.width * across, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Past the long press: the bar has pushed other controls under the finger.
  await page.locator(BAR).waitFor();
  // The protocol wants the list of points empty when a touch ends: it names the fingers still
  // down.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** What a stray tap could change on the server: the tracklist, playback and every playlist. */
async function serverState(server: MopidyServer) {
  const tracklist = await call<Track[]>(server, 'tracklist.get_tracks');
  const playlists = await call<Ref[]>(server, 'playlists.as_list');
  // `Promise.all` keeps the order of `playlists` whichever lookup answers first, so two snapshots
  // can be compared position by position.
  const stored = await Promise.all(
    playlists.map((p) => call<Playlist>(server, 'playlists.lookup', { uri: p.uri })),
  );
  // Reduced to plain names, URIs and the state, in order, so that `toEqual` on two snapshots
  // notices a track that was added, removed or moved. A playlist without `tracks` counts as an
  // empty one.
  return {
    tracklist: tracklist.map((track) => track.uri),
    state: await call<string>(server, 'playback.get_state'),
    playlists: stored.map((p) => [p.name, (p.tracks ?? []).map((track) => track.uri)]),
  };
}

/**
 * Records from now on which row each click, context menu and focus reached (the element's tag
 * outside rows); yields the way to read them.
 */
async function recordReached(page: Page): Promise<() => Promise<string[]>> {
  const name = 'reachedByPresses';
  await page.evaluate((key) => {
    const seen: string[] = [];
    // The array is hung on `window` so that a later `evaluate` can find it again. The listeners
    // below push to the same array.
    Object.assign(window, { [key]: seen });
    // `focusin` stands in for `focus`, which does not bubble.
    for (const type of ['click', 'contextmenu', 'focusin']) {
      // Listening on the document in the capture phase, the recorder hears an event before the
      // elements below do, so a handler there that stops it cannot hide it.
      document.addEventListener(
        type,
        (event) => {
          // An event can have the document itself as its target, which is no `Element` and has no
          // `closest`.
          const target = event.target instanceof Element ? event.target : null;
          const row = target?.closest('.list-row')?.querySelector('.row-name')?.textContent;
          // Gives entries such as `click on Entry 001` inside a row, or `focusin on ION-BUTTON`
          // elsewhere.
          seen.push(`${type} on ${row ?? target?.tagName}`);
        },
        true,
      );
    }
  }, name);
  // Each call brings back a copy of what has been recorded so far. The record lives in the page
  // and would be gone after a reload, hence the empty list as fallback.
  return () =>
    page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], name);
}

/**
 * Ionic keeps `overlay-hidden` on an overlay that sits in the page without being presented, so
 * such elements do not count as shown.
 */
const OVERLAY_SHOWN =
  ':is(ion-alert, ion-modal, ion-popover, ion-action-sheet).hydrated:not(.overlay-hidden)';

/** A control of the selection bar, by its accessible name. */
const barButton = (page: Page, name: string) =>
  page.locator(BAR).getByRole('button', { name, exact: true });

/** Taps an entry of the selection bar's overflow menu. */
async function fromOverflow(page: Page, entry: string): Promise<void> {
  // Uses the English name of the button; the German test opens the same menu itself under "Menü".
  await barButton(page, 'Menu').click();
  await menuEntry(page, entry);
}

/** Whether each row's main area is a checkbox that is checked, and its check drawn as such. */
const checks = (rows: Locator) =>
  rows.evaluateAll((elements) =>
    elements.map((row) => {
      // Yields one text per row: `null null none` outside picking, `checkbox true check` for a
      // picked row and `checkbox false circle` for one not picked. An element that is in the DOM
      // but not displayed has zero width, and so counts as not drawn.
      const main = row.querySelector('.row-main');
      const check = row.querySelector('.row-check');
      const drawn = !!check && check.getBoundingClientRect().width > 0;
      return `${main?.getAttribute('role')} ${main?.getAttribute('aria-checked')} ${drawn && check.classList.contains('checked') ? 'check' : drawn ? 'circle' : 'none'}`;
    }),
  );

describe('picking tracks of the sample library', () => {
  let server: MopidyServer;
  beforeAll(async () => {
    server = await startMopidy();
  });
  afterEach(async () => {
    // Several tests wait until the tracklist is no longer empty and then compare it whole. Entries
    // left by an earlier test would end that wait at once.
    await call(server, 'tracklist.clear');
  });
  afterAll(async () => {
    // When starting the server fails, `server` is never assigned, and this hook runs nevertheless.
    await server?.stop();
  });

  // Each case pairs the name of a list with the steps that reach it from the library tab; the test
  // body is the same for all five.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['a folder', (page) => walk(page, 'Local media', 'Tracks')],
    ['an album', (page) => walk(page, 'Local media', 'Albums', 'Northern Lines')],
    [
      'search results',
      async (page) => {
        await walk(page, 'Local media');
        const field = page.locator(`${SHOWN} .search-here input`);
        await field.fill('Harbour');
        await field.press('Enter');
        await shown(page);
      },
    ],
    [
      "a playlist's view",
      async (page) => {
        await page.click('#tab-button-playlists');
        await shown(page);
        await page.locator(`${SHOWN} ion-item.playlist`, { hasText: 'Sample Mix' }).click();
        await shown(page);
      },
    ],
    [
      'the tracklist',
      async (page) => {
        // The shared server's tracklist starts empty, so this case first gives it three tracks to
        // show.
        const { manifest } = await sampleLibrary();
        await call(server, 'tracklist.add', {
          uris: manifest.tracks.slice(0, 3).map((t) => t.uri),
        });
        await page.click('#tab-button-tracklist');
        await shown(page);
      },
    ],
  ])('"Select" in the menu of %s starts picking its tracks', async (_, reach) => {
    const page = await openLibrary(server);
    await reach(page);
    const tracks = page.locator(`${SHOWN} .track-row`);
    await tracks.first().waitFor();
    await page.locator(`${SHOWN} .menu`).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Select' }).click();
    // Starting from the menu opens the bar with nothing picked, whereas a long press picks the row
    // it was made on.
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('0 selected');
    await tracks.first().locator('.row-main').click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('1 selected');
    // Outside picking, the same tap would have started playback.
    expect(await call<string>(server, 'playback.get_state')).toBe('stopped');
  });

  it('a long press and a tap pick two tracks; "Add to tracklist" adds those two in row order', async () => {
    const page = await openLibrary(server);
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    const names = await page.locator(`${SHOWN} .library-list .list-row .row-name`).allInnerTexts();
    // Skips the second row, so the two picks have a gap between them.
    const [first, , third] = names;
    if (!first || !third) throw new Error(`Too few tracks: ${names.join()}`);

    // Picks the third row before the first. Tracks added in the order of picking would come out as
    // third, first; the expectation below wants first, third.
    await longPress(page, row(page, third));
    await expect.poll(() => page.locator(BAR).count()).toBe(1);
    await row(page, first).click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');
    // A tap while picking toggles the row and plays nothing.
    expect(await call<string>(server, 'playback.get_state')).toBe('stopped');
    await screenshot(page, 'selection-light');

    await barButton(page, 'Add to tracklist').click();
    // The click returns before the server has handled the request, so the tracklist is polled
    // until it holds something.
    const added = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks'),
      (tracks) => tracks.length > 0,
    );
    expect(added.map((track) => track.name)).toEqual([first, third]);
    await expect.poll(() => page.locator(BAR).count()).toBe(0);

    // Out of selection a tap runs the default action again.
    await row(page, first).click();
    await eventually(
      () => call<string>(server, 'playback.get_state'),
      (state) => state === 'playing',
    );
    // Other tests on this server expect to find it stopped.
    await call(server, 'playback.stop');
  });

  it('a picked row reads as a checked checkbox and shows a check; the others an empty circle', async () => {
    const page = await openLibrary(server);
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    const tracks = page.locator(`${SHOWN} .library-list .track-row`);
    // `evaluateAll` does not wait for elements, so the third row has to exist before the first
    // three are read.
    await tracks.nth(2).waitFor();
    expect((await checks(tracks)).slice(0, 3)).toEqual(Array(3).fill('null null none'));
    // Rows 2 and 0 are picked and row 1 between them is not, which shows that a long press and a
    // tap pick single rows and no range.
    await longPress(page, tracks.nth(2));
    await tracks.nth(0).locator('.row-main').click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');
    expect((await checks(tracks)).slice(0, 3)).toEqual([
      'checkbox true check',
      'checkbox false circle',
      'checkbox true check',
    ]);
    // The check is drawn in another colour than the empty circle.
    const colour = (n: number) =>
      tracks
        .nth(n)
        .locator('.row-check')
        .evaluate((check) => getComputedStyle(check).color);
    expect(await colour(0)).not.toBe(await colour(1));
    // The role query leaves out hidden elements, so this counts what a screen reader would meet,
    // over the whole page.
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await screenshot(page, 'selection-checks-light');
  });

  it('the bar at 360 px in German is one row: the count, two actions by name, the rest under ⋮', async () => {
    // The locale comes from the saved settings, so the app starts in German. The button names
    // below must therefore be the German ones.
    const page = await openLibrary(server, { korvane: JSON.stringify({ locale: 'de' }) });
    await page.setViewportSize({ width: 360, height: 640 });
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    const tracks = page.locator(`${SHOWN} .library-list .track-row`);
    const names = await tracks.locator('.row-name').allInnerTexts();
    await longPress(page, tracks.nth(1));
    await tracks.nth(3).locator('.row-main').click();
    const title = page.locator(`${BAR} ion-title .page-title`);
    await expect.poll(() => title.innerText()).toBe('2 ausgewählt');
    await screenshot(page, 'selection-bar-de-360');

    // The bar takes the place of the usual toolbar; a second one stacked below it would make this
    // two.
    expect(await page.locator(`${SHOWN} ion-header ion-toolbar`).count()).toBe(1);
    const buttons = page.locator(BAR).getByRole('button');
    // The buttons are read by `aria-label` because they are icons, and in document order, which is
    // also the order of keyboard focus.
    expect(
      await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
    ).toEqual(['Abbrechen', 'Jetzt abspielen', 'Zur Warteschlange hinzufügen', 'Menü']);
    // One row: every control and the whole count side by side within the bar and the screen.
    const layout = await page.locator(BAR).evaluate((bar) => {
      // All boxes are measured in a single call, so no redraw can fall between two measurements.
      const box = bar.getBoundingClientRect();
      const title = bar.querySelector('.page-title')!;
      const parts = [...bar.querySelectorAll('button'), title].map((e) =>
        e.getBoundingClientRect(),
      );
      // `apart` compares each pair once and lets them overlap by half a pixel for fractional
      // layout: a button ending at 96.3 beside one starting at 96 passes, as 96.3 is at most 96.5.
      // `whole` holds when the count's content is no larger than its box, so nothing is cut off or
      // wrapped out of sight.
      return {
        height: box.height,
        inside: parts.every((p) => p.top >= box.top && p.bottom <= box.bottom && p.right <= 360),
        apart: parts.every((p, i) =>
          parts.slice(i + 1).every((q) => p.right <= q.left + 0.5 || q.right <= p.left + 0.5),
        ),
        whole: title.scrollWidth <= title.clientWidth && title.scrollHeight <= title.clientHeight,
      };
    });
    expect(layout).toEqual({ height: 56, inside: true, apart: true, whole: true });

    await barButton(page, 'Menü').click();
    // Compares the complete menu, so an action offered in the bar must not be repeated here.
    await expect
      .poll(() => page.locator(`${POPOVER} ion-item`).allInnerTexts())
      .toEqual(['Als Nächstes abspielen', 'Zur Playlist hinzufügen…', 'Alle auswählen']);
    await menuEntry(page, 'Als Nächstes abspielen');
    const added = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks'),
      (tracks) => tracks.length > 0,
    );
    expect(added.map((track) => track.name)).toEqual([names[1], names[3]]);
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
  });

  it('"Select" in the menu starts it; "Add to playlist…" saves the picked tracks in row order', async () => {
    const [mix] = (await call<Ref[]>(server, 'playlists.as_list')).filter(
      (p) => p.name === 'Sample Mix',
    );
    if (!mix) throw new Error('No sample playlist');
    // What this test adds stays in the playlist. The starting content is therefore read from the
    // server and not assumed, as the next test does too.
    const before =
      (await call<Playlist>(server, 'playlists.lookup', { uri: mix.uri })).tracks ?? [];
    const page = await openLibrary(server);
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    const tracks = page.locator(`${SHOWN} .library-list .list-row`);
    const names = await tracks.locator('.row-name').allInnerTexts();
    await page.locator(`${SHOWN} .menu`).click();
    await menuEntry(page, 'Select');
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('0 selected');
    // The fourth row is tapped before the second, so that row order and picking order differ.
    await tracks.nth(3).click();
    await tracks.nth(1).click();
    await fromOverflow(page, 'Add to playlist');
    await page.locator('ion-modal ion-item', { hasText: 'Sample Mix' }).click();
    const saved = await eventually(
      () => call<Playlist>(server, 'playlists.lookup', { uri: mix.uri }),
      (playlist) => (playlist.tracks?.length ?? 0) === before.length + 2,
    );
    // Looks at the added end alone: if the playlist held 3 tracks before, these are the entries at
    // 3 and 4.
    expect(saved.tracks?.slice(before.length).map((track) => track.name)).toEqual([
      names[1],
      names[3],
    ]);
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
  });

  it("a playlist's view picks its entries the same way", async () => {
    const [mix] = (await call<Ref[]>(server, 'playlists.as_list')).filter(
      (p) => p.name === 'Sample Mix',
    );
    if (!mix) throw new Error('No sample playlist');
    const stored = (await call<Playlist>(server, 'playlists.lookup', { uri: mix.uri })).tracks;
    app = await suite.open();
    const { page } = app;
    await openTab(page, server.httpUrl, 'playlists');
    await page.locator(`${SHOWN} ion-item.playlist`, { hasText: 'Sample Mix' }).click();
    await shown(page);
    const entries = page.locator(`${SHOWN} .entries .list-row`);
    // Waits until every stored entry has its row, since the rows are then addressed by position.
    await expect.poll(() => entries.count()).toBe(stored?.length);
    await longPress(page, entries.nth(2));
    await entries.nth(0).click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');
    await barButton(page, 'Add to tracklist').click();
    const added = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks'),
      (tracks) => tracks.length > 0,
    );
    // Picked as third, then first; expected back as first, then third, by the positions the server
    // stores.
    expect(added.map((track) => track.uri)).toEqual([stored?.[0]?.uri, stored?.[2]?.uri]);
  });

  it('the tracklist removes exactly the three picked entries with "Remove"', async () => {
    const { manifest } = await sampleLibrary();
    await call(server, 'tracklist.add', { uris: manifest.tracks.slice(0, 8).map((t) => t.uri) });
    const before = await call<Track[]>(server, 'tracklist.get_tracks');
    expect(before).toHaveLength(8);
    app = await suite.open();
    const { page } = app;
    await openTab(page, server.httpUrl, 'tracklist');
    const entries = page.locator(`${SHOWN} .tracklist .list-row`);
    await expect.poll(() => entries.count()).toBe(before.length);
    // The picks are made out of order, 1, 6, 3, and lie apart from each other. Removing by a
    // position that shifts after each removal would hit the wrong entries.
    await longPress(page, entries.nth(1));
    await entries.nth(6).click();
    await entries.nth(3).click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('3 selected');
    await barButton(page, 'Remove').click();
    // Waits for any shorter list and not for exactly five entries, so that removing too many shows
    // up as a difference below and not as a timeout.
    const left = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks'),
      (tracks) => tracks.length < before.length,
    );
    // Of the positions 0 to 7, this leaves 0, 2, 4, 5 and 7.
    expect(left.map((track) => track.uri)).toEqual(
      before.filter((_, i) => ![1, 3, 6].includes(i)).map((track) => track.uri),
    );
    await expect.poll(() => entries.count()).toBe(before.length - 3);
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
    expect(await call<string>(server, 'playback.get_state')).toBe('stopped');
  });

  // Three lists times three places on the row make nine tests. The place matters because the bar,
  // once it appears, moves different controls under the finger.
  describe.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'the tracklist',
      '.tracklist',
      async (page) => {
        const { manifest } = await sampleLibrary();
        await call(server, 'tracklist.add', {
          uris: manifest.tracks.slice(0, 4).map((t) => t.uri),
        });
        await page.click('#tab-button-tracklist');
        await shown(page);
      },
    ],
    [
      "a playlist's view",
      '.entries',
      async (page) => {
        await page.click('#tab-button-playlists');
        await shown(page);
        await page.locator(`${SHOWN} ion-item.playlist`, { hasText: 'Sample Mix' }).click();
        await shown(page);
      },
    ],
    [
      'the library',
      '.library-list',
      (page) => walk(page, 'Local media', 'Albums', 'Northern Lines'),
    ],
  ])('a finger held on the first row of %s', (_, list, reach) => {
    it.each([
      ['left', 0.1],
      ['middle', 0.5],
      ['right', 0.9],
    ])(
      'at its %s starts picking; the lift acts on nothing that appeared under it',
      async (__, across) => {
        // Without `hasTouch` Playwright refuses the `tap` made further down.
        app = await suite.open({ hasTouch: true });
        const { page } = app;
        await openTab(page, server.httpUrl, 'library');
        await reach(page);
        const rows = page.locator(`${SHOWN} ${list} .list-row`);
        await rows.nth(1).waitFor();
        // Taken after `reach`, which may itself have filled the tracklist, and before the finger
        // goes down.
        const before = await serverState(server);
        const second = await rows.nth(1).locator('.row-name').innerText();
        // Recording begins after the navigation, so the clicks that led here are not in it.
        const reached = await recordReached(page);

        await touchHold(page, rows.first(), across);
        await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('1 selected');
        expect(await rows.first().getAttribute('class')).toContain('selected');
        // The next tap is the user's own again: it picks its row, and only it got anything.
        await rows.nth(1).locator('.row-main').tap();
        await expect.poll(reached).toContain(`click on ${second}`);
        const events = await reached();
        // The hold itself must leave no entry, not even a context menu on the first row. Rows are
        // told apart by name here, so the first two need different names.
        expect(events.filter((event) => !event.endsWith(`on ${second}`))).toEqual([]);
        // Focus may also reach the second row; a second click on it may not, as it would undo the
        // pick.
        expect(events.filter((event) => event.startsWith('click'))).toHaveLength(1);
        await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');
        expect(await page.locator(OVERLAY_SHOWN).count()).toBe(0);
        expect(await serverState(server)).toEqual(before);
      },
    );
  });

  it.each([
    ['light', undefined],
    ['dark', { korvane: JSON.stringify({ stylesheet: '/korvane/theme/dark.css' }) }],
  ])('a picked row that is the current track looks picked (%s)', async (theme, storage) => {
    const { manifest } = await sampleLibrary();
    await call(server, 'tracklist.add', { uris: manifest.tracks.slice(0, 3).map((t) => t.uri) });
    await call(server, 'playback.play');
    app = await suite.open({ storage });
    const { page } = app;
    await openTab(page, server.httpUrl, 'tracklist');
    const entries = page.locator(`${SHOWN} .tracklist .list-row`);
    const current = entries.first();
    await expect.poll(() => current.getAttribute('class')).toContain('current');
    const background = (entry: Locator) =>
      entry.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Read while the row is current but not picked, as the colour that picking must change.
    const unpicked = await background(current);

    await page.locator(`${SHOWN} .menu`).click();
    await menuEntry(page, 'Select');
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('0 selected');
    await current.locator('.row-main').click();
    // The second row is picked but not current, which makes it the pattern for how a picked row
    // looks.
    await entries.nth(1).locator('.row-main').click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');
    await screenshot(page, `selection-current-${theme}`);
    const picked = await background(current);
    expect(picked).not.toBe(unpicked);
    // Equal backgrounds mean that the look of a picked row wins over that of the current track.
    expect(picked).toBe(await background(entries.nth(1)));
    await call(server, 'playback.stop');
  });

  it('a choice survives scrolling it out of the virtual list and back', async () => {
    const [uri] = (await sampleLibrary()).manifest.tracks.map((t) => t.uri);
    if (!uri) throw new Error('The sample library has no tracks');
    // The lookup answers with a map from URI to tracks. A complete track from the server serves as
    // the model for the entries below.
    const template = (
      await call<Record<string, Track[]>>(server, 'library.lookup', { uris: [uri] })
    )[uri]?.[0];
    if (!template) throw new Error(`The server does not know ${uri}`);
    const name = (i: number) => `Entry ${String(i).padStart(3, '0')}`;
    // All 300 entries share one URI and differ by name alone. A selection that remembered URIs
    // would therefore pick every row at once, and the checks have to go by name.
    await call(server, 'tracklist.add', {
      tracks: Array.from({ length: SCROLLED_ENTRIES }, (_, i) => ({ ...template, name: name(i) })),
    });
    app = await suite.open();
    const { page } = app;
    await openTab(page, server.httpUrl, 'tracklist');
    // The second entry, so that it has a neighbour on either side to compare with later.
    const first = row(page, name(1));
    await first.waitFor();
    // The list's own menu starts it too.
    await page.locator(`${SHOWN} .menu`).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Select' }).click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('0 selected');
    await first.click();

    await scrollList(page, 'end');
    const last = row(page, name(SCROLLED_ENTRIES - 1));
    await last.waitFor();
    // The first rows are no longer built.
    expect(await first.count()).toBe(0);
    await last.click();
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('2 selected');

    await scrollList(page, 'start');
    await first.waitFor();
    const checked = (entry: string) =>
      row(page, entry).locator('.row-main').getAttribute('aria-checked');
    // A choice remembered by place in the DOM would move to another row when the list builds its
    // rows again; the unpicked neighbours would show it.
    expect([await checked(name(0)), await checked(name(1)), await checked(name(2))]).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(await first.getAttribute('class')).toContain('selected');
    await screenshot(page, 'selection-tracklist-light');

    await barButton(page, 'Remove').click();
    const left = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks'),
      (tracks) => tracks.length < SCROLLED_ENTRIES,
    );
    // Leaves 298 names, without `Entry 001` and `Entry 299`. One of the two rows is not built when
    // "Remove" is pressed, so the action has to work from the selection and not from the rows on
    // the screen.
    expect(left.map((track) => track.name)).toEqual(
      Array.from({ length: SCROLLED_ENTRIES }, (_, i) => name(i)).filter(
        (_, i) => i !== 1 && i !== SCROLLED_ENTRIES - 1,
      ),
    );
  });

  it('"Cancel", Escape and leaving the screen end it', async () => {
    const page = await openLibrary(server, {
      korvane: JSON.stringify({ stylesheet: '/korvane/theme/dark.css' }),
    });
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    const tracks = page.locator(`${SHOWN} .library-list .list-row`);
    await longPress(page, tracks.first());
    await expect.poll(() => page.locator(`${BAR} ion-title`).innerText()).toBe('1 selected');
    await expectDrawnIn(page.locator(`${BAR} ion-title`), 'dark');
    // An icon, named for screen readers.
    const cancel = barButton(page, 'Cancel');
    expect(await cancel.locator('.app-icon').count()).toBe(1);
    await cancel.click();
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
    await longPress(page, tracks.first());
    await expect.poll(() => page.locator(BAR).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(BAR).count()).toBe(0);
    // Escape ended the selection only: the album is still the screen shown.
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Northern Lines');

    await longPress(page, tracks.first());
    await expect.poll(() => page.locator(BAR).count()).toBe(1);
    // Another tab and back: the same album screen, its selection gone.
    await page.click('#tab-button-playback');
    await settled(page);
    await page.click('#tab-button-library');
    await shown(page);
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Northern Lines');
    // Read once without polling: the selection has to be gone by the time the album is shown
    // again.
    expect(await page.locator(BAR).count()).toBe(0);
    // None of the three ways out may have run an action on the picked row.
    expect(await call<Track[]>(server, 'tracklist.get_tracks')).toEqual([]);
  });
});

describe('picking a large folder', () => {
  let server: MopidyServer;
  let media: string;
  beforeAll(async () => {
    // Hard links to one sample file, each its own track for the local library.
    const { music, manifest } = await sampleLibrary();
    const source = manifest.tracks[0];
    if (!source) throw new Error('The sample library has no tracks');
    media = await mkdtemp(join(tmpdir(), 'korvane-selection-'));
    await mkdir(join(media, 'Many'));
    // A hard link costs no copy of the audio, but it can only be made within one file system, so
    // the temporary folder and the sample music must share one.
    for (let i = 0; i < FOLDER_TRACKS; i++) {
      await link(
        join(music, source.path),
        join(media, 'Many', `${String(i).padStart(4, '0')}.ogg`),
      );
    }
    // Started after the folder is complete; the test relies on all its tracks being known to the
    // server from the beginning.
    server = await startMopidy({ media });
  }, 300_000);
  afterAll(async () => {
    // The server goes first, so that it no longer uses the folder when that is removed.
    await server?.stop();
    if (media) await rm(media, { recursive: true, force: true });
  });

  it('"Select all" then "Add to tracklist" adds every track in order, without a timeout', async () => {
    const [tracksFolder] = (
      await call<Ref[]>(server, 'library.browse', { uri: 'local:directory' })
    ).filter((ref) => ref.name === 'Tracks');
    if (!tracksFolder) throw new Error('No "Tracks" folder');
    // The server's own listing sets the expected order, so the test does not depend on how the
    // library sorts.
    const listed = await call<Ref[]>(server, 'library.browse', { uri: tracksFolder.uri });
    expect(listed).toHaveLength(FOLDER_TRACKS);

    const page = await openLibrary(server);
    await walk(page, 'Local media', 'Tracks');
    await longPress(page, page.locator(`${SHOWN} .library-list .list-row`).first());
    await fromOverflow(page, 'Select all');
    // The bar groups digits by locale, so the text waited for is "2,000 selected".
    await expect
      .poll(() => page.locator(`${BAR} ion-title`).innerText())
      .toBe(`${FOLDER_TRACKS.toLocaleString('en')} selected`);
    await barButton(page, 'Add to tracklist').click();

    // Reading back thousands of tracks takes longer than an ordinary call, so both the call and
    // the wait get larger limits here.
    const added = await eventually(
      () => call<Track[]>(server, 'tracklist.get_tracks', {}, 60_000),
      (tracks) => tracks.length >= FOLDER_TRACKS,
      120_000,
    );
    expect(added.map((track) => track.uri)).toEqual(listed.map((ref) => ref.uri));
    // A request that ran out of time could still have been carried out by the server, so a correct
    // tracklist is not enough: neither an alert nor a timeout in the log may appear.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(app?.logs.filter((text) => /timeout/i.test(text)) ?? []).toEqual([]);
    await call(server, 'tracklist.clear');
  }, 240_000);
});
