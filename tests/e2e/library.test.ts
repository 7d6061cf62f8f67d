/*
 * Drives the library screens in a Playwright page against a running Mopidy server, and checks both
 * what the page shows and what the server then does. Tests begin with openLibrary, which lands on
 * the library's top level; walk and row tap on from there, and shown is awaited after each step
 * that opens a screen. Screen queries are scoped with SHOWN. Playback and the tracklist live on
 * the server and outlast a page, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ref, Track } from '@/services/mopidy/models';
import { settled, type AppPage } from '../support/browser';
import { eventually } from '../support/eventually';
import { menuEntry, POPOVER } from '../support/menu';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';

const suite = useBrowserSuite();
let app: AppPage | undefined;

const { call } = suite;

/**
 * Asks the server, not the page, and keeps the tracklist's order, which the menu test compares.
 */
const trackNames = async () => (await call<Track[]>('tracklist.get_tracks')).map((t) => t.name);

/**
 * Loads the app on the Playback tab and reaches the library by its tab button. The prepare
 * callback gets the page before it has loaded anything, which is the moment to hook into its
 * WebSocket.
 */
async function openLibrary(
  theme: 'light' | 'dark' = 'light',
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  app = await suite.open({ colorScheme: theme });
  const { page } = app;
  // Has to come before goto: a WebSocket route or listener set later would miss the socket the app
  // opens while loading.
  await prepare?.(page);
  await page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(page);
  // The colour scheme passed to open is a media preference; the dark stylesheet is added by hand.
  // It goes in after goto, because a navigation would drop an added style tag.
  if (theme === 'dark') {
    await page.addStyleTag({ url: `${suite.server.httpUrl}/korvane/theme/dark.css` });
  }
  await page.click('#tab-button-library');
  await shown(page);
  return page;
}

const rows = (page: Page) => page.locator(`${SHOWN} .library-list .list-row`);
/**
 * Matches rows by exact text and in whatever list they stand, so it works for folders, albums and
 * tracks alike; rows() above is limited to the library list.
 */
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) });

/** Taps the entries one after another, waiting for each screen. */
async function walk(page: Page, ...names: string[]): Promise<void> {
  // Strictly one at a time, since a name can be found once the screen opened by the tap before it
  // is there.
  for (const name of names) {
    await row(page, name).click();
    await shown(page);
  }
}

/**
 * The local library answers searches with tracks alone: one of its real artists is laid into
 * every search answer on the wire, so the results lead on to the real server's lookup.
 */
async function withArtistResults(page: Page): Promise<void> {
  // Taken from the server, so that the reference carries a URI the later lookup can resolve. The
  // library has to hold an artist of this name; without one, artist would be undefined and go out
  // as null.
  const [artist] = (
    await call<Ref[]>('library.browse', { uri: 'local:directory?type=artist' })
  ).filter((ref) => ref.name === 'Aurora Fields');
  await page.routeWebSocket(/\/mopidy\/ws/, (ws) => {
    // Once a side has an onMessage handler, Playwright stops forwarding its messages by itself, so
    // both handlers below must send on what they receive.
    const real = ws.connectToServer();
    // An answer on the wire carries the id of its request but not the method, so the ids of
    // searches are remembered here to recognise their answers.
    const searches = new Set<number>();
    ws.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id?: number; method?: string };
      if (request.method === 'core.library.search' && request.id) searches.add(request.id);
      real.send(message);
    });
    real.onMessage((message) => {
      const answer = JSON.parse(String(message)) as { id?: number; result?: object[] };
      // Server events without an id, answers to other requests and searches with no result go
      // through unchanged. In a search answer the first result gets the artist and keeps its other
      // fields.
      if (answer.id && searches.has(answer.id) && answer.result?.[0]) {
        answer.result[0] = { ...answer.result[0], artists: [artist] };
        ws.send(JSON.stringify(answer));
      } else ws.send(message);
    });
  });
}

afterEach(async () => {
  await call('playback.stop');
  await call('tracklist.clear');
});

describe('browsing', () => {
  it('walks from the top level into an album; a tapped track plays on the server', async () => {
    const page = await openLibrary();
    // Compared as a whole: a further entry or another order at the top level fails here.
    expect(await rows(page).allInnerTexts()).toEqual(['Files', 'Local media']);
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Northern Lines');
    // An album's screen opens with its tracks' details, and heads them with its artists.
    expect(await row(page, 'Drift').innerText()).toBe('Drift\n0:11');
    expect(await page.locator(`${SHOWN} .album-artists`).innerText()).toBe('Aurora Fields');

    await row(page, 'Drift').click();
    // The click returns before the server has started the track, so the state is polled, and the
    // current track is read once it is playing.
    await eventually(
      () => call<string>('playback.get_state'),
      (state) => state === 'playing',
    );
    expect((await call<Track | null>('playback.get_current_track'))?.name).toBe('Drift');
  });

  it("changes the server's tracklist from the per-track menu", async () => {
    const page = await openLibrary();
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    await row(page, 'Long Shadows').click();
    // Both menu entries build on this one playing track, so it must be in the tracklist before the
    // first menu opens.
    await eventually(trackNames, (names) => names.length === 1);
    // The order makes the test tell the entries apart: Long Shadows, then First Light at the end,
    // then Open Water put between them. With "Play next" used first, the result would be the same
    // even if it merely appended.
    for (const [track, entry] of [
      ['First Light', 'Add to tracklist'],
      ['Open Water', 'Play next'],
    ] as const) {
      await row(page, track).locator('.row-menu').click();
      await menuEntry(page, entry);
      // An open popover would lie over the rows and catch the next click.
      await eventually(
        () => page.locator(POPOVER).count(),
        (count) => count === 0,
      );
    }
    // "Play next" goes right after the playing track, "Add to tracklist" to the end.
    await eventually(trackNames, (names) => names.length === 3);
    expect(await trackNames()).toEqual(['Long Shadows', 'Open Water', 'First Light']);
  });
});

describe('searching', () => {
  it('finds sample tracks from the inline search field', async () => {
    const page = await openLibrary();
    await walk(page, 'Local media');
    const field = page.locator(`${SHOWN} .search-here input`);
    await field.fill('Harbour');
    await field.press('Enter');
    await shown(page);
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Search results');
    // The term travels in the address as "any"; the directory searched is checked on the decoded
    // address, as its colon may be escaped there.
    expect(page.url()).toContain('any=Harbour');
    expect(decodeURIComponent(page.url())).toContain('uris=local:directory');
    const found = await page.locator(`${SHOWN} .search-results .row-name`).allInnerTexts();
    // None of these names contains "Harbour", so the match has to come from something other than
    // the track's name. Further hits and another order are allowed.
    expect(found).toEqual(expect.arrayContaining(['Moorings', 'Evening Tide', 'Lanterns']));
  });

  it.each(['light', 'dark'] as const)(
    'sends nothing for an empty or blank field, then searches a term (%s theme)',
    async (theme) => {
      const sent: string[] = [];
      const page = await openLibrary(theme, (opened) => {
        // Attached before the page loads, so that the frames of its first socket are recorded too.
        opened.on('websocket', (ws) =>
          ws.on('framesent', ({ payload }) => void sent.push(String(payload))),
        );
        return Promise.resolve();
      });
      await walk(page, 'Local media');
      const field = page.locator(`${SHOWN} .search-here input`);
      for (const text of ['', '   ']) {
        await field.fill(text);
        await field.press('Enter');
      }
      // A search sent for either would come before this one, and its refusal would show a dialog.
      await field.fill('Harbour');
      await field.press('Enter');
      await shown(page);
      expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Search results');
      // The quotes around the method name keep frames for other methods out. Enter was pressed
      // three times, for the empty field, the blanks and "Harbour", and one search may result.
      const searches = sent.filter((frame) => frame.includes('"core.library.search"'));
      expect(searches).toHaveLength(1);
      expect(searches[0]).toContain('"Harbour"');
      expect(await page.locator('ion-alert').count()).toBe(0);
    },
  );

  it.each([
    ['finds the exact name', 'Open Water', ['Open Water']],
    ['misses another case', 'open water', []],
  ])('searches by field with "Find exact": %s', async (_, value, expected) => {
    const page = await openLibrary();
    await walk(page, 'Local media');
    await page.locator(`${SHOWN} ion-button.search`).click();
    await shown(page);
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Search Local media');
    const submit = page.locator(`${SHOWN} ion-button.submit`);
    // getAttribute gives null when the attribute is absent, so any value it has, even an empty
    // one, means the button is disabled while no term is filled in.
    expect(await submit.getAttribute('disabled')).not.toBeNull();

    await page.locator(`${SHOWN} ion-select.field`).first().click();
    await menuEntry(page, 'Track');
    // The popover has to be gone before the value field under it is filled.
    await page.locator(POPOVER).waitFor({ state: 'detached' });
    // The first field is named explicitly because typing adds a second term, after which the
    // selector matches two inputs.
    await page.locator(`${SHOWN} ion-input.value input`).first().fill(value);
    // Typing opened an empty second term; the form is complete.
    expect(await page.locator(`${SHOWN} .term`).count()).toBe(2);
    await page.locator(`${SHOWN} ion-toggle.exact`).click();
    await submit.click();
    await shown(page);

    expect(page.url()).toContain('exact=true');
    // allInnerTexts does not wait for rows, so the screen must be shown first; otherwise the case
    // that expects no hits could pass before the results arrive.
    const found = await page.locator(`${SHOWN} .search-results .row-name`).allInnerTexts();
    expect(found).toEqual(expected);
  });

  it('searches the whole library with the form opened from the top level', async () => {
    const page = await openLibrary();
    await page.locator(`${SHOWN} ion-button.search`).click();
    await shown(page);
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Search Library');
    await page.locator(`${SHOWN} ion-input.value input`).first().fill('Tide');
    await page.locator(`${SHOWN} ion-button.submit`).click();
    await shown(page);
    // Opened from the top level, the search has no directory to stay within; the one started in
    // Local media carries it as "uris".
    expect(page.url()).not.toContain('uris=');
    const found = await page.locator(`${SHOWN} .search-results .row-name`).allInnerTexts();
    expect(found).toEqual(expect.arrayContaining(['Tide Tables', 'Evening Tide']));
  });

  it('opens the lookup screen for an artist result', async () => {
    const page = await openLibrary('light', withArtistResults);
    const field = page.locator(`${SHOWN} .search-here input`);
    await field.fill('Tide');
    await field.press('Enter');
    await shown(page);
    // This row exists because withArtistResults laid the artist into the answer; the tracks on the
    // screen it opens come from the server's own lookup.
    await page.locator(`${SHOWN} .search-results .list-row.artist`).click();
    await shown(page);

    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Aurora Fields');
    const tracks = await page.locator(`${SHOWN} .library-list .row-name`).allInnerTexts();
    expect(tracks).toEqual(expect.arrayContaining(['First Light', 'Moorings', 'Evening Tide']));
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('draws every library screen in it', async () => {
    const page = await openLibrary(theme, withArtistResults);
    // Checks the title of the current screen and then the first match of each selector given, one
    // after another.
    const drawn = async (...texts: string[]) => {
      for (const text of ['ion-title', ...texts]) {
        await expectDrawnIn(page.locator(`${SHOWN} ${text}`).first(), theme);
      }
    };
    await drawn('.row-name');
    await walk(page, 'Local media', 'Albums', 'Northern Lines');
    await drawn('.album-artists', '.album-summary', '.row-name', '.row-duration');

    await page.locator(`${SHOWN} ion-button.search`).click();
    await shown(page);
    await page.locator(`${SHOWN} ion-input.value input`).first().fill('Drift');
    // Checked with text in it and before submitting, which leaves the form.
    await drawn('ion-input.value input');
    await page.locator(`${SHOWN} ion-button.submit`).click();
    await shown(page);
    await drawn('.search-results .row-name');

    await page.locator(`${SHOWN} .search-results .list-row.artist`).click();
    await shown(page);
    await drawn('.row-name');
  });
});
