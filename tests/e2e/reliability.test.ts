/*
 * Drives the app in a browser against a Mopidy server and checks that it recovers from stalled
 * calls, dropped links, restarts and a flood of changes. Tests break the link through the suite's
 * proxy or the server itself, then poll page counters, log lines and visible text until the app
 * has caught up, while direct RPC calls check the server's own state. The sample track and
 * playlist name are set once before the tests, and playback is stopped after each one. Scripts
 * injected into the page, and listeners that must see its start, have to be in place before the
 * page is loaded.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { settled, still, waitForLog, type AppPage } from '../support/browser';
import { rpc, sampleLibrary, playOnRepeat } from '../support/mopidy';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';
import { SHOWN } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite({ proxy: true });
/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. Tables
 * built at that time, such as TABS, read it through a function.
 */
let long: SampleTrack;
let playlistName: string;
let app: AppPage | undefined;

// Counts the page's live intervals, so a leak of clocks shows from drop to drop.
function countIntervals(): void {
  const live = new Set<unknown>();
  // Both originals are saved before being replaced, or the wrappers would call themselves. They
  // are bound because the browser's timer functions need window as their receiver.
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = set(handler, ms, ...args);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    // Deleting an id that is unknown or already cleared changes nothing, so a double clear cannot
    // push the count too low.
    live.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
  // Exposed as a function so that each call reads the current size, not the size at load.
  (window as unknown as { intervals: () => number }).intervals = () => live.size;
}

/**
 * Works only on pages that ran countIntervals; elsewhere the intervals call throws. A missing
 * window.korvane gives -1, which fails a check for 0 instead of passing as idle.
 */
const counters = (page: Page) =>
  page.evaluate(() => ({
    pending: window.korvane?.pendingRequests() ?? -1,
    subscriptions: window.korvane?.subscriptions() ?? -1,
    intervals: (window as unknown as { intervals: () => number }).intervals(),
    overlays: document.querySelectorAll('ion-loading:not(.overlay-hidden)').length,
  }));

/** Waits for a log line written after the given count of lines. */
async function logAfter(target: AppPage, from: number, text: string, timeout = 15_000) {
  const start = Date.now();
  // Searches again from the same starting line each time, so a line logged between reading
  // logs.length and this call is still found.
  while (!target.logs.slice(from).some((line) => line.includes(text))) {
    if (Date.now() - start > timeout) throw new Error(`no "${text}" after line ${from}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  // The time runs from this call, not from the line at `from`; a line that is already there gives
  // about 0.
  return Date.now() - start;
}

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  playlistName = manifest.playlist.name;
  // Takes the first track of at least 60 seconds that is not an mp3. Without one, long stays
  // undefined and the tests fail on long.uri.
  long = manifest.tracks.find((t) => t.seconds >= 60 && !t.path.endsWith('.mp3'))!;
});

afterEach(async () => {
  // A failed stop is swallowed, so a server that cannot answer does not fail the cleanup.
  await rpc(suite.server.wsUrl, 'core.playback.stop').catch(() => undefined);
});

async function openThroughProxy(storage?: Record<string, string>): Promise<AppPage> {
  const opened = await suite.open({ storage });
  // Init scripts run before the page's own scripts, but only on later navigations. Added after
  // goto, it would miss the intervals started during loading.
  await opened.context.addInitScript(countIntervals);
  await opened.page.goto(`${suite.proxy.httpUrl}/korvane/`);
  await waitForLog(opened, 'Connected');
  await settled(opened.page);
  return opened;
}

describe('a slow or failing server', () => {
  it('ends a stalled request in the "Timeout error" dialog; Ignore leaves the screen as it was', async () => {
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [long.uri] });
    app = await openThroughProxy({ korvane: JSON.stringify({ timeout: 5000 }) });
    // Stalled only after the page has connected and settled, so that the click below is what meets
    // the stall.
    suite.proxy.stall('core.playback.play');
    const started = Date.now();
    await app.page.click('button[data-control="play"]');
    const alert = app.page.locator('ion-alert .alert-title');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toBe('Timeout error');
    // Shows that the dialog came from the 5000 ms timeout, with 500 ms of tolerance: a call that
    // failed at once would open it far too early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    await app.page.locator('ion-alert button', { hasText: /ignore/i }).click();
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => counters(app!.page)).toMatchObject({ pending: 0, overlays: 0 });
    // Asked over the server's own address, not the proxy's, so the stall cannot affect the answer.
    expect(await rpc(suite.server.wsUrl, 'core.playback.get_state')).toBe('stopped');
  });

  it('repeats the request on Retry once the stall is lifted, and the screen shows the result', async () => {
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [long.uri] });
    app = await openThroughProxy({ korvane: JSON.stringify({ timeout: 5000 }) });
    suite.proxy.stall('core.tracklist.set_random');
    await app.page.click('button[data-control="random"]');
    await app.page.locator('ion-alert .alert-title').waitFor({ timeout: 15_000 });
    // Must come before the click on Retry, or the repeated request would stall as well.
    suite.proxy.heal();
    await app.page.locator('ion-alert button', { hasText: /retry/i }).click();
    await app.page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => rpc(suite.server.wsUrl, 'core.tracklist.get_random')).toBe(true);
    await expect.poll(() => counters(app!.page)).toMatchObject({ pending: 0, overlays: 0 });
    // Random mode lives on the server, which later tests use too, and afterEach only stops
    // playback.
    await rpc(suite.server.wsUrl, 'core.tracklist.set_random', { value: false });
  });
});

describe('a flaky link', () => {
  it('comes back from twenty drops in a row without leaking handlers or clocks', async () => {
    await playOnRepeat(suite.server.wsUrl, long.uri);
    app = await openThroughProxy();
    await app.page.waitForSelector(`text=${long.name}`);
    await expect.poll(() => counters(app!.page)).toMatchObject({ pending: 0, overlays: 0 });
    await still(app.page);
    // Taken once the page is still; a count read during start-up would make later rounds differ
    // without any leak.
    const baseline = await counters(app.page);
    expect(baseline).toMatchObject({ pending: 0, overlays: 0 });
    for (let drop = 0; drop < 20; drop++) {
      // Read anew before each drop, so the offline and online lines of an earlier round cannot
      // satisfy this one.
      const from = app.logs.length;
      suite.proxy.drop();
      await logAfter(app, from, 'Mopidy connection offline');
      await logAfter(app, from, 'Mopidy connection online');
      // Subscriptions and intervals must return to exactly the baseline. With 3 intervals at the
      // start, one leaked per drop gives 4 after the first, and that round fails once its 10
      // seconds are up.
      await expect
        .poll(() => counters(app!.page), { timeout: 10_000 })
        .toEqual({ ...baseline, pending: 0, overlays: 0 });
    }
    await app.page.waitForSelector(`text=${long.name}`);
    expect(app.errors).toEqual([]);
  });

  it('is back within the back-off bounds after Mopidy is killed and started again', async () => {
    await playOnRepeat(suite.server.wsUrl, long.uri);
    app = await suite.open();
    await app.page.goto(`${suite.server.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await app.page.waitForSelector(`text=${long.name}`);
    const from = app.logs.length;
    await suite.server.kill();
    await logAfter(app, from, 'Mopidy connection offline');
    await suite.server.start();
    const waited = await logAfter(app, from, 'Mopidy connection online');
    // Measured from when start() has resolved: up to 2000 ms until the next attempt, plus 1500 ms
    // of slack, so 3500 ms in all.
    expect(waited).toBeLessThanOrEqual(2000 + 1500);
    // A restarted server starts empty; the screens follow what it says now.
    await expect.poll(() => app!.page.locator('text=Nothing playing').count()).toBeGreaterThan(0);
    await playOnRepeat(suite.server.wsUrl, long.uri);
    await app.page.waitForSelector(`text=${long.name}`);
    await app.page.click('#tab-button-tracklist');
    await settled(app.page);
    await expect
      .poll(() => app!.page.locator(`.list-row:has-text("${long.name}")`).count())
      .toBe(1);
    expect(app.errors).toEqual([]);
  });
});

// What each tab shows of the server's state once it opens, on its own page (the now-playing bar
// keeps showing the last track while the server is away).
const TABS: Array<[string, () => string]> = [
  ['tracklist', () => long.name],
  ['library', () => 'Local media'],
  ['playlists', () => playlistName],
  ['settings', () => 'Look and feel'],
  ['playback', () => long.name],
];

// Chromium's own reports of a refused fetch or socket, and the app's reports of requests that
// met the server away; anything else would be a fault.
const SERVER_AWAY = /^(Failed to load resource|WebSocket connection to .* failed)|ConnectionError/;

/**
 * Call it before the page loads, since earlier messages are not seen. The returned array keeps
 * filling, so read it at the end of the test.
 */
function consoleErrors(target: AppPage): string[] {
  const errors: string[] = [];
  target.page.on('console', (message) => {
    if (message.type() === 'error' && !SERVER_AWAY.test(message.text())) {
      errors.push(message.text());
    }
  });
  return errors;
}

/** Requests that failed while the server was away ask what to do: the user retries them. */
async function retryFailed(target: AppPage): Promise<void> {
  const retry = target.page.locator('ion-alert button', { hasText: /retry/i });
  // Counted again after each click, because several dialogs may be open and a retry that fails can
  // bring up another.
  while ((await retry.count()) > 0) {
    await retry.first().click();
    await still(target.page);
  }
}

async function everyTabOpens(target: AppPage): Promise<void> {
  for (const [tab, text] of TABS) {
    // An open dialog would cover the tab bar and block the click.
    await retryFailed(target);
    await target.page.click(`#tab-button-${tab}`);
    await expect
      .poll(
        async () => {
          // Repeated on each poll, since opening the tab can itself send requests that fail while
          // the link is still down.
          await retryFailed(target);
          return target.page.locator(SHOWN).getByText(text()).filter({ visible: true }).count();
        },
        // Back-off included: the link is at most 2 s from its next attempt.
        { message: `the ${tab} tab shows "${text()}"`, timeout: 10_000 },
      )
      .toBeGreaterThan(0);
  }
}

/** The rest of the app loads on the first key the user presses (or a few seconds on). */
const askForTheRest = (target: AppPage) => target.page.keyboard.press('Shift');

describe('a server restart at any moment', () => {
  const laterChunk = /\/korvane\/assets\/later-/;
  // Each function loads the page itself and returns with the proxy cut; the test then restores it.
  const moments: Array<[string, (target: AppPage) => Promise<void>]> = [
    [
      'right after the first screen shows',
      async (target) => {
        // Cut at the very moment the page reports the link, before the rest of the app loads.
        const reported = new Promise<void>((resolve) => {
          const cutOnce = (message: ConsoleMessage) => {
            if (!message.text().includes('Connected')) return;
            // Removed before cutting, so a later "Connected", after the link is restored, does not
            // cut it again.
            target.page.off('console', cutOnce);
            suite.proxy.cut();
            resolve();
          };
          target.page.on('console', cutOnce);
        });
        await target.page.goto(`${suite.proxy.httpUrl}/korvane/`);
        // goto may resolve before the page reports its link, so the cut is awaited separately.
        await reported;
      },
    ],
    [
      'while the rest of the app loads',
      async (target) => {
        // Armed before loading, so that the request for a matching chunk cannot slip past.
        suite.proxy.cutAt(laterChunk);
        await target.page.goto(`${suite.proxy.httpUrl}/korvane/`);
        await waitForLog(target, 'Connected');
        await askForTheRest(target);
        await expect.poll(() => suite.proxy.isCut()).toBe(true);
      },
    ],
    [
      'after everything has loaded',
      async (target) => {
        await target.page.goto(`${suite.proxy.httpUrl}/korvane/`);
        await waitForLog(target, 'Connected');
        await askForTheRest(target);
        await expect
          .poll(() =>
            target.page.evaluate(() =>
              performance
                .getEntriesByType('resource')
                .some((entry) => entry.name.includes('/assets/later-')),
            ),
          )
          .toBe(true);
        await settled(target.page);
        suite.proxy.cut();
      },
    ],
  ];

  it.each(moments)('every tab opens once the server is back, cut %s', async (_, cutOff) => {
    await playOnRepeat(suite.server.wsUrl, long.uri);
    app = await suite.open();
    // Attached before cutOff navigates, so errors from the first load are collected too.
    const errors = consoleErrors(app);
    await cutOff(app);
    // As long as a restart takes; the screen keeps what it showed meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    suite.proxy.restore();
    await everyTabOpens(app);
    expect(app.errors).toEqual([]);
    expect(errors).toEqual([]);
  });
});

// One socket, many calls at once: as fast as another client can change the server.
async function burst(
  wsUrl: string,
  calls: Array<[string, Record<string, unknown>]>,
): Promise<void> {
  const { WebSocket } = await import('ws');
  const socket = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let answered = 0;
  await new Promise<void>((resolve) => {
    socket.on('message', (raw) => {
      // Replies carry an id and events do not, so events arriving in between are not counted: with
      // 500 calls, the 500th reply resolves. An empty list of calls would never resolve.
      if ('id' in JSON.parse(String(raw)) && ++answered === calls.length) resolve();
    });
    calls.forEach(([method, params], id) =>
      socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params })),
    );
  });
  socket.close();
}

describe('an event storm', () => {
  it('stays responsive while another client changes the tracklist 500 times', async () => {
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    app = await suite.open();
    await app.context.addInitScript(() => {
      // An object rather than a number, so the observer and the later reads and reset all work on
      // the same value.
      const longest = { ms: 0 };
      (window as unknown as { longest: typeof longest }).longest = longest;
      // The browser reports only tasks longer than 50 ms as long tasks, so 0 means none was that
      // long.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await app.page.goto(`${suite.server.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await app.page.click('#tab-button-tracklist');
    await settled(app.page);
    // Discards the long tasks of loading and opening the tab, leaving those of the storm.
    await app.page.evaluate(
      () => ((window as unknown as { longest: { ms: number } }).longest.ms = 0),
    );
    await burst(
      suite.server.wsUrl,
      Array.from({ length: 500 }, () => ['core.tracklist.add', { uris: [long.uri] }]),
    );
    // burst returns once the server has answered, which may be before the page has caught up. Each
    // of the 500 calls adds one track, so a title must reach 500.
    await expect
      .poll(() => app!.page.locator('ion-title').allTextContents(), { timeout: 30_000 })
      .toContainEqual(expect.stringContaining('500'));
    const longest = await app.page.evaluate(
      () => (window as unknown as { longest: { ms: number } }).longest.ms,
    );
    console.log(`longest main-thread task during the storm: ${longest.toFixed(0)} ms`);
    expect(longest).toBeLessThan(120);
    expect(app.errors).toEqual([]);
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
  });
});
