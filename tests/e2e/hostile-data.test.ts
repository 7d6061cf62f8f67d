/*
 * Runs the app in a real browser against a live Mopidy server, with a proxy between them that can
 * fake or rewrite answers, send events to the app and count its calls by method. A test first sets
 * the server's state with direct calls, then sets the fault on the proxy, then opens the page
 * through it and checks the screen, the number of calls and the collected page errors. The order
 * matters, because the app asks for much of its data while it loads. The server is shared between
 * the tests, so the groups rebuild the tracklist and playlists they rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, waitForLog, type AppPage } from '../support/browser';
import { fromMenu, menuEntry } from '../support/menu';
import { rpc, sampleLibrary } from '../support/mopidy';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';
import { SHOWN, visible } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { FRAME_MS } from '../../src/services/coalesce';

/**
 * The page talks to the server through the proxy, while the tests' own `rpc` calls use the
 * server's address. That keeps setup and checks out of the counts and gives them the unaltered
 * answers.
 */
const suite = useBrowserSuite({ proxy: true });
let long: SampleTrack;
let app: AppPage | undefined;

// The track needs at least 60 seconds so that it is still playing while a test loads the page and
// watches it.
beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  // Ogg or FLAC: Mopidy may freeze when an MP3 is stopped.
  long = manifest.tracks.find((t) => t.seconds >= 60 && !t.path.endsWith('.mp3'))!;
});

// A stop that fails here is swallowed, so cleanup cannot turn a passing run into a failing one.
afterAll(async () => {
  await rpc(suite.server.wsUrl, 'core.playback.stop').catch(() => undefined);
});

/** One long track on repeat, started early in it (Mopidy may hang on play near a track's end). */
async function playLongTrack(): Promise<void> {
  // Clearing before adding leaves the long track as the sole entry, whatever the previous test
  // queued. Repeat together with single makes Mopidy play the same track again at its end, so the
  // current track stays the same even when a group adds more tracks behind it.
  await rpc(suite.server.wsUrl, 'core.playback.stop');
  await rpc(suite.server.wsUrl, 'core.tracklist.clear');
  await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [long.uri] });
  await rpc(suite.server.wsUrl, 'core.tracklist.set_repeat', { value: true });
  await rpc(suite.server.wsUrl, 'core.tracklist.set_single', { value: true });
  await rpc(suite.server.wsUrl, 'core.playback.play');
}

/**
 * Faked answers that the app should meet on loading must be set before this call. It returns once
 * the app has logged its connection, so events sent afterwards have a connected page to reach.
 */
async function openThroughProxy(): Promise<AppPage> {
  const opened = await suite.open();
  await opened.page.goto(`${suite.proxy.httpUrl}/korvane/`);
  await waitForLog(opened, 'Connected');
  await settled(opened.page);
  return opened;
}

/** An element of the page on show (cached pages of other tabs stay in the document). */
const shown = (page: Page, selector: string, hasText?: string) =>
  visible(page, `${SHOWN} ${selector}`, hasText);

/** The calls of the methods named that the app makes while `during` runs. */
async function callsDuring(
  named: (method: string) => boolean,
  during: () => Promise<void>,
): Promise<number> {
  // The proxy's counts keep growing, so a measurement is the difference of two sums: 12 matching
  // calls before and 15 after give 3. Calls made earlier by the same page therefore do not matter.
  const count = () =>
    [...suite.proxy.seen].reduce((sum, [method, calls]) => sum + (named(method) ? calls : 0), 0);
  const before = count();
  await during();
  return count() - before;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tap on a tab brings its screen: the page still takes input. */
async function switchTab(page: Page, tab: string, selector: string, hasText?: string) {
  await page.click(`#tab-button-${tab}`);
  // The click alone would pass on a frozen page whose tab bar still exists; waiting for the
  // screen's content shows that the app reacted.
  await shown(page, selector, hasText).waitFor();
}

/**
 * Mopidy sends an event as one flat JSON object, with the name under `event` and the event's
 * fields beside it.
 */
const event = (name: string, data: Record<string, unknown>) =>
  JSON.stringify({ event: name, ...data });

describe('numbers from the server that are not numbers', () => {
  // The columns are the title, when to apply the fault, the fault itself, and the method the app
  // would call if it wrote the bad value back to the server.
  it.each<[string, 'answer' | 'event', () => void, string]>([
    [
      'get_volume answering "loud"',
      'answer',
      () => suite.proxy.answer('core.mixer.get_volume', 'loud'),
      'core.mixer.set_volume',
    ],
    [
      'get_time_position answering "late"',
      'answer',
      () => suite.proxy.answer('core.playback.get_time_position', 'late'),
      'core.playback.seek',
    ],
    [
      'a volume_changed event with "loud"',
      'event',
      () => suite.proxy.send(event('volume_changed', { volume: 'loud' })),
      'core.mixer.set_volume',
    ],
    [
      'a seeked event with a text position',
      'event',
      () => suite.proxy.send(event('seeked', { time_position: 'late' })),
      'core.playback.seek',
    ],
  ])('%s sends nothing back and leaves the app responsive', async (_, kind, fault, written) => {
    await playLongTrack();
    // A faked answer has to be in place before the page loads and asks for the value. An event has
    // to wait until the app shows the track, or it would be sent before the page is there to
    // receive it.
    if (kind === 'answer') fault();
    // The count spans the opening of the page too, since a bad answer arrives during loading and
    // could cause a write right then.
    const sent = await callsDuring(
      (method) => method === written,
      async () => {
        app = await openThroughProxy();
        await shown(app.page, '.now-playing', long.name).waitFor();
        if (kind === 'event') fault();
        // Nothing to await for a reply that must not be sent: a while in which it would be.
        await wait(3000);
      },
    );
    expect(sent).toBe(0);
    // Going to another tab and back proves that the bad value has not stopped the app from
    // handling input or drawing the current track.
    await switchTab(app!.page, 'tracklist', '.tracklist-title');
    await switchTab(app!.page, 'playback', '.now-playing', long.name);
    expect(app!.errors).toEqual([]);
  });
});

/** Every call the app makes while `during` runs, whatever its method. */
const allCalls = (during: () => Promise<void>) => callsDuring(() => true, during);

/** Sends `count` frames, cycling through `frames`, spread evenly over about one second. */
async function storm(frames: string[], count: number): Promise<void> {
  // 50 batches with a pause of 20 ms after each: 1,000 frames go out 20 at a time, 10,000 go out
  // 200 at a time. The count must be a multiple of 50, or the frame index below would not be a
  // whole number.
  const batches = 50;
  const size = count / batches;
  for (let batch = 0; batch < batches; batch++) {
    // The index runs on across batches, so the cycle does not restart with each one. With two
    // frames and batches of 20, the second batch begins at 20 % 2 = 0, the first frame again.
    for (let i = 0; i < size; i++) suite.proxy.send(frames[(batch * size + i) % frames.length]!);
    await wait(1000 / batches);
  }
}

/**
 * Gives undefined while the app has not set `window.korvane`, so a poll for 0 cannot pass before
 * the app is there.
 */
const pendingRequests = (page: Page) => page.evaluate(() => window.korvane?.pendingRequests());

/** The calls each kind of refresh makes once a run, and how many refreshes make them. */
const REFRESHES: Record<string, number> = {
  'core.tracklist.get_version': 1,
  'core.playback.get_current_tl_track': 1,
  // The current track's resolution, also after a tracklist change.
  'core.tracklist.eot_track': 2,
  // Both screens read the options.
  'core.tracklist.get_consume': 2,
  'core.playlists.as_list': 1,
};

/** The calls of each refresh's method that `during` costs, and how long it took in frames. */
async function refreshesDuring(during: () => Promise<void>) {
  // A method not called so far is absent from the proxy's map and counts as 0. Both passes go over
  // the same keys, so the later lookup in `before` finds a number for each.
  const before = new Map(Object.keys(REFRESHES).map((m) => [m, suite.proxy.seen.get(m) ?? 0]));
  const start = Date.now();
  await during();
  // The real elapsed time is used rather than the planned second, because timers run late and the
  // caller also waits for the last requests. A slow machine thus gets a proportionally higher
  // limit.
  const frames = (Date.now() - start) / FRAME_MS;
  const calls = Object.fromEntries(
    Object.keys(REFRESHES).map((m) => [m, (suite.proxy.seen.get(m) ?? 0) - before.get(m)!]),
  );
  return { calls, frames };
}

describe('event storms', () => {
  let current: unknown;

  // The events carry the entry the server is really playing, so a started event matches what the
  // app reads when it refreshes.
  beforeAll(async () => {
    await playLongTrack();
    current = await rpc(suite.server.wsUrl, 'core.playback.get_current_tl_track');
  });

  // A function, because `current` is filled in by `beforeAll`, after the table of cases has been
  // built. An array made at that point would hold undefined.
  const mixed = () => [
    event('track_playback_started', { tl_track: current }),
    event('tracklist_changed', {}),
    event('options_changed', {}),
    event('playlist_changed', { playlist: { __model__: 'Playlist', uri: 'm3u:x.m3u8' } }),
    event('playlists_loaded', {}),
    event('volume_changed', { volume: 40 }),
    event('mute_changed', { mute: false }),
    event('seeked', { time_position: 1000 }),
    event('playback_state_changed', { old_state: 'playing', new_state: 'playing' }),
    event('stream_title_changed', { title: 'Live' }),
  ];

  it.each<[string, () => string[], number]>([
    [
      '1,000 track_playback_started',
      () => [event('track_playback_started', { tl_track: current })],
      1000,
    ],
    [
      '1,000 volume_changed',
      () => [event('volume_changed', { volume: 40 }), event('volume_changed', { volume: 41 })],
      1000,
    ],
    ['10,000 mixed events', mixed, 10_000],
  ])(
    '%s in a second cost fewer requests than events, a few at a time, each refresh once a frame',
    async (_, frames, count) => {
      app = await openThroughProxy();
      await shown(app.page, '.now-playing', long.name).waitFor();
      // Every tab's screen is built, so each listens.
      await switchTab(app.page, 'tracklist', '.tracklist-title');
      await switchTab(app.page, 'playlists', 'ion-list');
      await switchTab(app.page, 'playback', '.now-playing', long.name);
      // The highest of samples taken about every 25 ms while the events are sent; a shorter peak
      // between two samples can go unnoticed.
      let mostPending = 0;
      let refreshes!: Awaited<ReturnType<typeof refreshesDuring>>;
      // Two measurements wrap the same run: the outer one gives the total over all methods, the
      // inner one the calls of each refresh and the time in frames.
      const requests = await allCalls(async () => {
        refreshes = await refreshesDuring(async () => {
          // The storm is deliberately not awaited here, so the loop below can sample the page
          // while frames are still going out. The flag set on its completion ends the loop.
          const sending = storm(frames(), count);
          let done = false;
          void sending.then(() => (done = true));
          while (!done) {
            mostPending = Math.max(mostPending, (await pendingRequests(app!.page)) ?? 0);
            await wait(25);
          }
          // This wait is inside both measurements, so requests that start after the last event are
          // counted, along with the frames they take.
          await expect.poll(() => pendingRequests(app!.page), { timeout: 30_000 }).toBe(0);
        });
      });
      // Each event used to cost up to four requests, and thousands waited at once.
      expect(requests).toBeLessThan(count);
      // The limit does not depend on the number of events: 10,000 may not leave more requests
      // waiting than 1,000.
      expect(mostPending).toBeLessThanOrEqual(8);
      // A refresh runs at most once a frame while the events come, and once more after them.
      for (const [method, runs] of Object.entries(REFRESHES)) {
        // For a method called twice a refresh, a run of 60 frames allows 2 * (60 + 2) = 124 calls.
        // The two extra frames leave room for the partial frames at the ends and the final
        // refresh.
        expect(refreshes.calls[method], method).toBeLessThanOrEqual(runs * (refreshes.frames + 2));
      }
      await switchTab(app.page, 'tracklist', '.tracklist-title');
      expect(app.errors).toEqual([]);
    },
  );
});

describe('malformed records', () => {
  type Entry = { track?: unknown } | null;
  let others: SampleTrack[];
  let tops: string[];
  let playlists: string[];

  beforeAll(async () => {
    const { manifest } = await sampleLibrary();
    others = manifest.tracks.filter((t) => t !== long && !t.path.endsWith('.mp3')).slice(0, 2);
    // This clears the tracklist, so the other tracks must be added after it. The long track is
    // then the first entry, the one the cases below damage, and the others are the rows that must
    // survive.
    await playLongTrack();
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: others.map((t) => t.uri) });
    // The expected names come straight from the server, so the null that the proxy puts into the
    // app's answer is not in them. Browsing with a null URI lists the top level of the library.
    tops = (
      await rpc<Array<{ name: string }>>(suite.server.wsUrl, 'core.library.browse', { uri: null })
    ).map((ref) => ref.name);
    playlists = (
      await rpc<Array<{ name: string }>>(suite.server.wsUrl, 'core.playlists.as_list')
    ).map((ref) => ref.name);
  });

  const entries = (change: (list: Entry[]) => Entry[]) => (result: unknown) =>
    change(result as Entry[]);

  // The columns are the title, the method whose answer is changed, the change, the tab to look at,
  // the selector of its rows and the texts expected there. The texts are functions because the
  // names are known only after `beforeAll`.
  it.each<[string, string, (result: unknown) => unknown, string, string, () => string[]]>([
    [
      'artists as a string in the current track',
      'core.playback.get_current_tl_track',
      (result) => {
        const current = result as { track: Record<string, unknown> };
        return { ...current, track: { ...current.track, artists: 'Someone' } };
      },
      'playback',
      '.now-playing',
      () => [long.name],
    ],
    [
      'a tracklist entry without its track',
      'core.tracklist.slice',
      entries(([first, ...rest]) => [{ ...first, track: undefined }, ...rest]),
      'tracklist',
      '.tracklist .list-row',
      () => others.map((t) => t.name),
    ],
    [
      'a null tracklist entry',
      'core.tracklist.slice',
      entries(([, ...rest]) => [null, ...rest]),
      'tracklist',
      '.tracklist .list-row',
      () => others.map((t) => t.name),
    ],
    [
      'a null reference in a browse answer',
      'core.library.browse',
      (result) => [null, ...(result as unknown[])],
      'library',
      '.library-list .list-row',
      () => tops,
    ],
    [
      'a null playlist reference',
      'core.playlists.as_list',
      (result) => [null, ...(result as unknown[])],
      'playlists',
      'ion-item.playlist',
      () => playlists,
    ],
  ])('%s leaves the rest on screen', async (_, method, change, tab, rows, expected) => {
    suite.proxy.rewrite(method, change);
    app = await openThroughProxy();
    // The app opens on the playback screen, so that case needs no click.
    if (tab !== 'playback') await app.page.click(`#tab-button-${tab}`);
    for (const text of expected()) await shown(app.page, rows, text).waitFor();
    // What was left out is in the log.
    expect(app.logs.some((line) => line.includes(': ignored '))).toBe(true);
    // A skipped record is expected to leave a line in the log, not an error on the page.
    expect(app.errors).toEqual([]);
  });
});

describe('long server texts in the playlist screens', () => {
  // The two texts strain the layout differently: 10,000 letters without a space give no ordinary
  // place to break a line and push sideways, while 11,000 characters of words wrap and push the
  // row's height.
  const WORD = 'Ω'.repeat(10_000);
  const WORDS = 'Long words '.repeat(1000);

  /** The tallest row and how far any of its controls reaches outside the screen. */
  const measure = (page: Page, rows: string, controls: string) =>
    page.evaluate(
      ([rowSelector, controlSelector]) => {
        // This function runs inside the browser and cannot see the test's variables, so the
        // selectors are passed in as arguments. Hidden pages are left out because their elements
        // remain in the document.
        const found = [...document.querySelectorAll(rowSelector!)].filter(
          (row) => !row.closest('.ion-page-hidden'),
        );
        // Beside or below the screen, for a control whose row starts on it.
        const outside = (element: Element) => {
          const box = element.getBoundingClientRect();
          const row = element.closest(rowSelector!)!.getBoundingClientRect();
          // A row that starts below the window is simply not scrolled to yet, so its controls
          // count as 0.
          if (row.top > window.innerHeight) return 0;
          // Takes the worst overhang in pixels and 0 when the control fits. In a window 400 wide,
          // a button whose right edge is at 412 gives 12. Overhang at the top is not measured.
          return Math.max(
            0,
            -box.left,
            box.right - window.innerWidth,
            box.bottom - window.innerHeight,
          );
        };
        // The leading zeros give 0 instead of -Infinity when no row matches. Two of the results
        // then look like a pass, which is why the test checks the number of rows as well.
        return {
          rows: found.length,
          tallest: Math.max(0, ...found.map((row) => row.getBoundingClientRect().height)),
          outside: Math.max(
            0,
            ...found.flatMap((row) => [...row.querySelectorAll(controlSelector!)].map(outside)),
          ),
        };
      },
      [rows, controls],
    );

  beforeAll(playLongTrack);

  async function openEditor(page: Page): Promise<void> {
    await page.click('#tab-button-playlists');
    await shown(page, 'ion-item.playlist', 'Sample Mix').click();
    // The list screen has an edit button too: the playlist's own screen is on show first.
    await shown(page, 'ion-button.play').waitFor();
    await settled(page);
    await shown(page, 'ion-button.edit').click();
    await shown(page, 'ion-input.name').waitFor();
    await settled(page);
  }

  // Needs a track in the tracklist, which `playLongTrack` provides: the picker is reached from the
  // menu of a tracklist row.
  async function openPicker(page: Page): Promise<void> {
    await page.click('#tab-button-tracklist');
    await shown(page, '.tracklist .list-row .row-menu').click();
    await menuEntry(page, 'Add to playlist');
    await page.locator('.playlist-picker ion-item').first().waitFor();
  }

  // Each screen supplies the fault to set before the page opens, the way to reach it, and the
  // selectors of the rows and controls to measure.
  const screens = {
    editor: {
      fault(name: string) {
        suite.proxy.rewrite('core.playlists.get_items', (result) =>
          (result as Array<Record<string, unknown>>).map((ref) => ({ ...ref, name })),
        );
        // No details from a lookup: the entries keep the long names.
        suite.proxy.answer('core.library.lookup', {});
      },
      open: openEditor,
      rows: '.entries .list-row.entry',
      controls: 'button.delete, .reorder-handle',
    },
    picker: {
      // The extra playlist exists only in the answer the app receives; nothing is created on the
      // server, so there is nothing to remove afterwards.
      fault(name: string) {
        suite.proxy.rewrite('core.playlists.as_list', (result) => [
          ...(result as unknown[]),
          { __model__: 'Ref', type: 'playlist', uri: 'm3u:long.m3u8', name },
        ]);
      },
      open: openPicker,
      rows: '.playlist-picker ion-item',
      controls: '.app-icon',
    },
  };

  it.each<[keyof typeof screens, string, string]>([
    ['editor', 'one word', WORD],
    ['editor', 'many words', WORDS],
    ['picker', 'one word', WORD],
    ['picker', 'many words', WORDS],
  ])(
    'the playlist %s clamps a name of %s: short rows, controls on screen',
    async (where, _, name) => {
      // The fault goes in before the app opens, so that the lists it reads already contain the
      // long name.
      const screen = screens[where];
      screen.fault(name);
      app = await openThroughProxy();
      await screen.open(app.page);
      const found = await measure(app.page, screen.rows, screen.controls);
      expect(found.rows).toBeGreaterThan(0);
      expect(found.tallest).toBeLessThan(120);
      expect(found.outside).toBe(0);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('"Save as" with the name of a playlist that exists', () => {
  const NAME = 'Keepers';
  let uri: string;
  let kept: string[];

  // Runs before each case because "Replace" overwrites the playlist. The playlist is created once
  // and reused later, and saving the three tracks again restores its contents.
  beforeEach(async () => {
    const { manifest } = await sampleLibrary();
    kept = manifest.tracks.slice(0, 3).map((t) => t.uri);
    const found = (
      await rpc<Array<{ uri: string; name: string }>>(suite.server.wsUrl, 'core.playlists.as_list')
    ).find((p) => p.name === NAME);
    const playlist =
      found ??
      (await rpc<{ uri: string }>(suite.server.wsUrl, 'core.playlists.create', {
        name: NAME,
        uri_scheme: 'm3u',
      }));
    uri = playlist.uri;
    await rpc(suite.server.wsUrl, 'core.playlists.save', {
      playlist: {
        __model__: 'Playlist',
        uri,
        name: NAME,
        tracks: kept.map((u) => ({ __model__: 'Track', uri: u })),
      },
    });
    await playLongTrack();
  });

  // Reads the result from the server and not from the screen. A playlist without a `tracks` field
  // counts as empty.
  const stored = async () =>
    (
      await rpc<{ tracks?: Array<{ uri: string }> }>(suite.server.wsUrl, 'core.playlists.lookup', {
        uri,
      })
    ).tracks?.map((t) => t.uri) ?? [];

  // The number is how many writes the answer may cause. `playLongTrack` leaves one track in the
  // tracklist, so a replaced playlist holds just that URI.
  it.each<[string, string, number, () => string[]]>([
    ['Cancel', 'keeps its entries', 0, () => kept],
    ['Replace', 'stores the tracklist in it', 1, () => [long.uri]],
  ])('asks first; %s %s', async (button, _, saves, expected) => {
    app = await openThroughProxy();
    const { page } = app;
    await switchTab(page, 'tracklist', '.tracklist .list-row', long.name);
    await shown(page, '.menu').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item.save-as').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill(NAME);
    await prompt.locator('button', { hasText: 'OK' }).click();
    // Found by its text, because the prompt for the name is an `ion-alert` too and may still be in
    // the document while it closes.
    const question = page.locator('ion-alert', { hasText: 'exists. Replace it?' });
    await question.waitFor();
    expect(await question.locator('button').allTextContents()).toEqual(['Cancel', 'Replace']);
    // Counting starts once the question is on show, so it covers what the chosen button causes.
    // Both methods count: replacing by creating and then saving would give 2 and fail.
    const writes = await callsDuring(
      (method) => ['core.playlists.create', 'core.playlists.save'].includes(method),
      async () => {
        await question.locator('button', { hasText: button }).click();
        await question.waitFor({ state: 'detached' });
        // The save must be answered before the playlist is read back, or the old entries could
        // still be found.
        await expect.poll(() => pendingRequests(page), { timeout: 10_000 }).toBe(0);
      },
    );
    expect(writes).toBe(saves);
    expect(await stored()).toEqual(expected());
    const named = (
      await rpc<Array<{ name: string }>>(suite.server.wsUrl, 'core.playlists.as_list')
    ).filter((p) => p.name === NAME);
    // Replacing must reuse the existing playlist, not add a second one with the same name.
    expect(named).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});

describe('a tracklist length the server claims but does not hold', () => {
  let held: SampleTrack[];

  beforeAll(async () => {
    const { manifest } = await sampleLibrary();
    held = manifest.tracks.slice(0, 3);
  });

  // Three tracks are really held in each case, with playback stopped; the proxy changes only the
  // length that the app is told.
  beforeEach(async () => {
    await rpc(suite.server.wsUrl, 'core.playback.stop');
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: held.map((t) => t.uri) });
  });

  it.each([1e9, 5e6])('%d builds the rows it sends, and Save as saves them', async (claimed) => {
    suite.proxy.answer('core.tracklist.get_length', claimed);
    app = await openThroughProxy();
    const { page } = app;
    await switchTab(page, 'tracklist', '.tracklist .list-row', held[2]!.name);
    // The title must show the number of entries received, 3, and not the claimed number.
    await expect.poll(() => shown(page, '.tracklist-title').textContent()).toContain('3 tracks');
    expect(await page.locator(`${SHOWN} .tracklist .list-row`).count()).toBe(3);

    const name = `Claimed ${claimed}`;
    // One slice for the whole save shows that the app does not page through the claimed length:
    // with a billion entries that would take a huge number of calls.
    const slices = await callsDuring(
      (method) => method === 'core.tracklist.slice',
      async () => {
        await shown(page, '.menu').click();
        await page.locator('ion-popover:not(.overlay-hidden) ion-item.save-as').click();
        const prompt = page.locator('ion-alert');
        await prompt.locator('input').fill(name);
        await prompt.locator('button', { hasText: 'OK' }).click();
        await prompt.waitFor({ state: 'detached' });
        await expect.poll(() => pendingRequests(page), { timeout: 10_000 }).toBe(0);
      },
    );
    expect(slices).toBe(1);
    const saved = (
      await rpc<Array<{ uri: string; name: string }>>(suite.server.wsUrl, 'core.playlists.as_list')
    ).find((p) => p.name === name);
    expect(saved).toBeDefined();
    const playlist = await rpc<{ tracks?: Array<{ uri: string }> }>(
      suite.server.wsUrl,
      'core.playlists.lookup',
      { uri: saved!.uri },
    );
    // Compares the order as well as the tracks.
    expect(playlist.tracks?.map((t) => t.uri)).toEqual(held.map((t) => t.uri));
    // Removes the playlist so that later tests do not find it in the server's list.
    await rpc(suite.server.wsUrl, 'core.playlists.delete', { uri: saved!.uri });
    expect(app.errors).toEqual([]);
  });
});

describe('a history of 10,000 distinct tracks', () => {
  it('asks for the details of the rows in view only', async () => {
    const now = Date.now();
    // Entries are one minute apart, newest first, so row 60 is an hour old. Each has its own URI,
    // so details fetched for one row cannot serve another.
    suite.proxy.answer(
      'core.history.get_history',
      Array.from({ length: 10_000 }, (_, i) => [
        now - i * 60_000,
        { __model__: 'Ref', type: 'track', uri: `local:track:gone-${i}.ogg`, name: `Gone ${i}` },
      ]),
    );
    app = await openThroughProxy();
    const { page } = app;
    // Counting begins before the history opens, so the first lookups and image requests are
    // included.
    const details = await callsDuring(
      (method) => ['core.library.lookup', 'core.library.get_images'].includes(method),
      async () => {
        await fromMenu(page, 'History');
        await shown(page, '.history-entry', 'Gone 0').waitFor();
        // An upper bound: the calls of a while after the rows show, however many come.
        await wait(3000);
      },
    );
    // The rows in view and a margin, ten to a page: a few pages of each.
    expect(details).toBeGreaterThan(0);
    // Lookups and images share this limit of 20; asking row by row would take up to 10,000 calls
    // of each kind.
    expect(details).toBeLessThanOrEqual(20);
    // Scrolled far down, the rows there are looked up: a few pages more.
    const lookups = () => suite.proxy.seen.get('core.library.lookup') ?? 0;
    const before = lookups();
    await page.evaluate(async (shownPage) => {
      type Scrollable = Element & { getScrollElement(): Promise<HTMLElement> };
      const content = document.querySelector(`${shownPage} ion-content`) as Scrollable;
      // `ion-content` scrolls an inner element, which it hands out through a promise. The position
      // is set directly to 500 * 64 = 32,000 pixels.
      (await content.getScrollElement()).scrollTop = 500 * 64;
    }, SHOWN);
    // Waiting for the first new lookup proves that scrolling loads details at all; without it, the
    // upper bound below would also pass if nothing happened.
    await expect.poll(lookups).toBeGreaterThan(before);
    // An upper bound again: the lookups of a while after the first.
    await wait(1000);
    expect(lookups() - before).toBeLessThanOrEqual(10);
    expect(app.errors).toEqual([]);
  });
});
