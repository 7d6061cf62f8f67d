import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, waitForLog, type AppPage } from '../support/browser';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';
import { serveBrowserBuild, type BrowserBuild } from './browser-build';

const suite = useBrowserSuite({ proxy: true });
let trackUri: string;
let trackName: string;
let app: AppPage | undefined;

// The page counts the dialogs and notices it presents.
function countOverlays(): void {
  const presented = { alerts: 0, notices: 0 };
  (window as unknown as { presented: typeof presented }).presented = presented;
  document.addEventListener('ionAlertDidPresent', () => (presented.alerts += 1));
  new MutationObserver((records) => {
    for (const added of records.flatMap((record) => [...record.addedNodes])) {
      if (added instanceof Element && added.classList.contains('korvane-offline-notice')) {
        presented.notices += 1;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const presented = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { presented: { alerts: number; notices: number } }).presented,
  );

// Page-wide functions that a hostile description could overwrite are still the browser's own.
const pageFunctionsNative = (page: Page) =>
  page.evaluate(() =>
    [Object.keys, Object.freeze, Object.fromEntries, Object.prototype.toString].every((fn) =>
      /\[native code\]/.test(Function.prototype.toString.call(fn)),
    ),
  );

const notice = (page: Page) => page.locator('.korvane-offline-notice');

/** Tabs and Settings stay usable: the Settings tab, then its log screen. */
async function settingsUsable(page: Page): Promise<void> {
  await page.click('#tab-button-settings');
  await settled(page);
  await page.locator('ion-item', { hasText: 'Logging' }).filter({ visible: true }).click();
  await page.locator('ion-title', { hasText: 'Logging' }).filter({ visible: true }).waitFor();
}

/** The link carries the server's news: a track another client adds shows in the tracklist. */
async function showsTrackAddedBy(server: MopidyServer, page: Page): Promise<void> {
  await rpc(server.wsUrl, 'core.tracklist.add', { uris: [trackUri] });
  await page.click('#tab-button-tracklist');
  await page
    .locator('.list-row', { hasText: trackName })
    .filter({ visible: true })
    .waitFor({ timeout: 15_000 });
}

/** Waits until the link is online and has stayed so for a second. */
async function linkHolds(target: AppPage): Promise<void> {
  const states = () => target.logs.filter((line) => line.includes('Mopidy connection')).length;
  for (let tries = 0; tries < 20; tries++) {
    const before = states();
    await new Promise((r) => setTimeout(r, 1000));
    const last = target.logs.findLast((line) => line.includes('Mopidy connection'));
    if (states() === before && last?.endsWith('online')) return;
  }
  throw new Error('the link did not hold after the server was healed');
}

type Describe = Record<string, { description?: unknown; params?: unknown } | undefined>;

const HOSTILE_NAMES = [
  'core.playback.constructor.freeze',
  'core.playback.constructor.from_entries',
  'core.playback.constructor.keys',
  'core.tracklist.to_string',
  'core.library.has_own_property',
  'core.emit',
];

const MALFORMED_FRAMES = ['null', '5', '[]', '{"id":null}', '{"event":5}', '{"id":1,"error":null}'];

interface HostileCase {
  name: string;
  /** Set up before the page opens. */
  arrange?: () => void;
  /** Whether the app comes online. */
  online: boolean;
  /** Done once the page is open. */
  act?: () => void;
  /** The offline notice expected, if any, for the requests that failed meanwhile. */
  noticeText?: RegExp;
  /** Whether the notice's Retry is what brings the link back once the server behaves. */
  retry?: boolean;
  /** A log line expected from the app. */
  logged?: string;
  /** Calls the page may make during the five seconds watched; a loop makes thousands. */
  maxCalls: number;
  /** Descriptions asked for meanwhile: one per return of the link. */
  maxReturns: number;
}

const cases: HostileCase[] = [
  {
    name: 'a description naming page-wide functions',
    arrange: () =>
      suite.proxy.rewrite('core.describe', (result) => {
        const methods = { ...(result as Describe) };
        for (const name of HOSTILE_NAMES) methods[name] = { description: '', params: [] };
        return methods;
      }),
    online: true,
    logged: 'Dropped server methods',
    maxCalls: 5,
    maxReturns: 0,
  },
  {
    name: 'a description naming namespaces as methods',
    arrange: () =>
      suite.proxy.rewrite('core.describe', (result) => ({
        ...(result as Describe),
        'core.playback': { description: '', params: [] },
        'core.tracklist': { description: '', params: [] },
      })),
    online: true,
    logged: 'Dropped server methods',
    maxCalls: 5,
    maxReturns: 0,
  },
  {
    name: 'malformed frames',
    online: true,
    act: () => {
      for (let round = 0; round < 5; round++) MALFORMED_FRAMES.forEach((f) => suite.proxy.send(f));
    },
    logged: 'Dropped a malformed frame',
    maxCalls: 5,
    maxReturns: 0,
  },
  {
    name: 'a description whose lookup has params 5',
    arrange: () =>
      suite.proxy.rewrite('core.describe', (result) => {
        const methods = { ...(result as Describe) };
        methods['core.library.lookup'] = { ...methods['core.library.lookup'], params: 5 };
        return methods;
      }),
    online: false,
    // The failed start-page connect and the requests of the first screen share one prompt,
    // in the user's words; one Retry connects anew.
    noticeText: /^Server unreachableIgnoreRetry$/,
    retry: true,
    maxCalls: 5,
    maxReturns: 0,
  },
  {
    name: 'a link dropped on every request',
    online: true,
    act: () => {
      suite.proxy.breakOn((method) => method !== 'core.describe');
      suite.proxy.drop();
    },
    // The client reconnects by itself: the notice says so, and goes once the link holds.
    noticeText: /^Server unreachableReconnecting…IgnoreRetry$/,
    // The client comes back by itself after a back-off that doubles while links die young:
    // 0.5, 1.5 and 3.5 s into the five seconds watched (the next at 5.5 s). Each return costs a
    // description and the screens' reload, whose first call drops the link again; the calls
    // sent alongside it still arrive, up to the playback screen's 13 at once.
    maxCalls: 42,
    maxReturns: 3,
  },
];

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  const track = manifest.tracks.find((t) => t.seconds >= 60 && !t.path.endsWith('.mp3'))!;
  [trackUri, trackName] = [track.uri, track.name];
});

describe('a hostile server link', () => {
  it.each(cases)('$name: no page error, no loop, the screens stay usable', async (hostile) => {
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    hostile.arrange?.();
    app = await suite.open();
    await app.context.addInitScript(countOverlays);
    await app.page.goto(`${suite.proxy.httpUrl}/korvane/`);
    if (hostile.online) await waitForLog(app, 'Connected');
    await settled(app.page);
    hostile.act?.();
    const before = suite.proxy.calls();
    const described = suite.proxy.seen.get('core.describe') ?? 0;
    // Nothing to await for a loop that must not start: a while in which it would run.
    await app.page.waitForTimeout(5000);
    const calls = suite.proxy.calls() - before;
    const returns = (suite.proxy.seen.get('core.describe') ?? 0) - described;
    expect(app.errors).toEqual([]);
    expect(calls).toBeLessThanOrEqual(hostile.maxCalls);
    expect(returns).toBeLessThanOrEqual(hostile.maxReturns);
    await settingsUsable(app.page);
    if (hostile.noticeText) {
      await expect.poll(() => notice(app!.page).count()).toBe(1);
      expect(await notice(app.page).textContent()).toMatch(hostile.noticeText);
    }
    expect(await presented(app.page)).toEqual({ alerts: 0, notices: hostile.noticeText ? 1 : 0 });
    expect(await pageFunctionsNative(app.page)).toBe(true);
    if (hostile.logged) await waitForLog(app, hostile.logged);
    suite.proxy.heal();
    if (hostile.online && hostile.noticeText) await linkHolds(app);
    // Once the server behaves, one Retry repeats everything it folded, or the link is back by
    // itself; either way the notice goes.
    if (hostile.retry) await notice(app.page).locator('button', { hasText: 'Retry' }).click();
    await expect.poll(() => notice(app!.page).count()).toBe(0);
    expect((await presented(app.page)).notices).toBe(hostile.noticeText ? 1 : 0);
    await expect.poll(() => app!.page.evaluate(() => window.korvane?.pendingRequests())).toBe(0);
    // The link carries the server's news again: another client adds a track.
    await showsTrackAddedBy(suite.server, app.page);
    expect(app.errors).toEqual([]);
  });
});

describe('a link dropped on every request, in the browser build', () => {
  let site: BrowserBuild;
  let den: MopidyServer;

  beforeAll(async () => {
    site = await serveBrowserBuild();
    den = await startMopidy({ allowedOrigins: [site.origin] });
  });

  afterAll(async () => {
    await den?.stop();
    await site?.close();
  });

  it('keeps Settings, Mopidy servers reachable, and another server can be chosen', async () => {
    const flaky = {
      name: 'Flaky',
      url: `${suite.proxy.httpUrl.replace(/^http/, 'ws')}/mopidy/ws/`,
    };
    const healthy = { name: 'Den', url: `${den.wsUrl}/` };
    app = await suite.open({
      storage: { korvane: JSON.stringify({ servers: [flaky, healthy], server: flaky }) },
    });
    await app.context.addInitScript(countOverlays);
    await app.page.goto(site.url);
    await waitForLog(app, 'Connected');
    suite.proxy.breakOn((method) => method !== 'core.describe');
    suite.proxy.drop();
    await expect.poll(() => notice(app!.page).count(), { timeout: 4000 }).toBe(1);

    await app.page.click('#tab-button-settings');
    await settled(app.page);
    await app.page
      .locator('ion-item', { hasText: 'Mopidy servers' })
      .filter({ visible: true })
      .click();
    await settled(app.page);
    const from = app.logs.length;
    await app.page
      .locator('ion-list.servers ion-item', { hasText: 'Den' })
      .filter({ visible: true })
      .click();
    await waitForLog(app, `Connecting to ${healthy.url}`);
    await expect.poll(() => app!.logs.slice(from).some((line) => line === 'Connected')).toBe(true);
    // The flaky server's client is closed for good: it stops reconnecting and calling.
    const calls = suite.proxy.calls();
    await app.page.waitForTimeout(2000);
    expect(suite.proxy.calls()).toBe(calls);
    expect(await presented(app.page)).toEqual({ alerts: 0, notices: 1 });
    // The link is up again, to the other server: the notice says nothing untrue for long.
    await expect.poll(() => notice(app!.page).count(), { timeout: 5000 }).toBe(0);

    await showsTrackAddedBy(den, app.page);
    expect(app.errors).toEqual([]);
  });
});
