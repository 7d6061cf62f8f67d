/*
 * Checks how the page reports and survives a broken link to the Mopidy server. The page connects
 * through the suite's proxy, which the tests cut, restore or tell to drop, fail or swallow
 * requests. The rpc helper talks to the server directly, so it can set up and inspect state
 * whatever the proxy does. Most tests start from openLoaded, take a baseline, disturb the link and
 * then poll for the page's reaction within a time limit.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, waitForLog, type AppPage } from '../support/browser';
import { rpc, sampleLibrary, playOnRepeat } from '../support/mopidy';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite({ proxy: true });
let tracks: SampleTrack[];
let long: SampleTrack;
let app: AppPage | undefined;

// The page counts the modal dialogs it presents.
function countAlerts(): void {
  // This function is run inside the page, so it can use nothing from the test file around it.
  // Counting the event, instead of looking for an open dialog, also catches one that has closed
  // again before the test looks.
  const presented = { alerts: 0 };
  (window as unknown as { presented: typeof presented }).presented = presented;
  document.addEventListener('ionAlertDidPresent', () => (presented.alerts += 1));
}

/**
 * Needs a page loaded through open(), whose init script puts the counter on window.
 */
const alerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { presented: { alerts: number } }).presented.alerts);

/** The link's state as the page shows it, in English or German. */
const linkStatus = (page: Page) =>
  page.getByRole('status').filter({ hasText: /Server unreachable|Server nicht erreichbar/ });

/** Any prompt that offers Retry without blocking the page. */
const prompt = (page: Page) =>
  page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Retry' }) });

async function open(settings: Record<string, unknown> = {}): Promise<AppPage> {
  const opened = await suite.open({ storage: { korvane: JSON.stringify(settings) } });
  // An init script applies to navigations that follow it, so it is added before goto; it then runs
  // ahead of the page's own scripts and misses no dialog.
  await opened.context.addInitScript(countAlerts);
  await opened.page.goto(`${suite.proxy.httpUrl}/korvane/`);
  return opened;
}

/** Opens the app and waits until all of it has loaded, so that nothing shown needs the server. */
async function openLoaded(settings: Record<string, unknown> = {}): Promise<AppPage> {
  const opened = await open(settings);
  await waitForLog(opened, 'Connected');
  await opened.page.keyboard.press('Shift');
  // Chunk names go on after these prefixes, so they are searched for as parts of the loaded
  // resources' addresses. Both must have turned up: every over the chunks, some over the entries.
  await expect
    .poll(() =>
      opened.page.evaluate(() =>
        ['/assets/later-', '/assets/notice-'].every((chunk) =>
          performance.getEntriesByType('resource').some((entry) => entry.name.includes(chunk)),
        ),
      ),
    )
    .toBe(true);
  await settled(opened.page);
  return opened;
}

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  tracks = manifest.tracks.filter((t) => !t.path.endsWith('.mp3'));
  // At least a minute long, so the track does not end within the outage test, whose waits add up
  // to about 9.5 s at most (2 + 2.5 + 5). The library must hold such a track.
  long = tracks.find((t) => t.seconds >= 60)!;
});

afterEach(async () => {
  // A failing stop is ignored, so that the two resets still run. Repeat and single are kept by the
  // server and would otherwise carry over into the next test.
  await rpc(suite.server.wsUrl, 'core.playback.stop').catch(() => undefined);
  await rpc(suite.server.wsUrl, 'core.tracklist.set_repeat', { value: false });
  await rpc(suite.server.wsUrl, 'core.tracklist.set_single', { value: false });
});

describe('the link state', () => {
  it('an outage while idle shows within 2 s, stops the clock and the controls, and goes within 5 s of the return', async () => {
    // Started before the page opens, so that the page finds a current track and a running clock
    // when it loads.
    await playOnRepeat(suite.server.wsUrl, long.uri);
    app = await openLoaded();
    const { page } = app;
    await page.getByText(long.name).first().waitFor();
    const status = linkStatus(page);
    const play = page.locator('button[data-control="play"]');
    // The baseline: without it, the disabled button during the outage would prove nothing.
    expect(await play.isDisabled()).toBe(false);

    suite.proxy.cut();
    await expect.poll(() => status.count(), { timeout: 2000 }).toBe(1);
    // The pattern between the two texts also spans line breaks, which a plain dot would not.
    expect(await status.textContent()).toMatch(/Server unreachable[\s\S]*Reconnecting/);
    expect(await play.isDisabled()).toBe(true);
    const position = page.locator('.seek .position');
    const stoppedAt = await position.textContent();
    // Nothing to await for a clock that must stand still: a while in which it would move.
    await page.waitForTimeout(2500);
    expect(await position.textContent()).toBe(stoppedAt);

    suite.proxy.restore();
    await expect.poll(() => status.count(), { timeout: 5000 }).toBe(0);
    expect(await play.isDisabled()).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('a request met by the outage waits in the one notice, translated, which closes by itself once the link is back', async () => {
    app = await openLoaded({ locale: 'de' });
    const { page } = app;
    // The prompt helper looks for the English "Retry" and would find nothing on this German page,
    // so the notice is found by its text.
    const status = linkStatus(page);
    suite.proxy.cut();
    // The outage has to be on screen before the tap, so that the Library's request starts with the
    // link already down.
    await expect.poll(() => status.count()).toBe(1);
    // The Library's first screen asks the server: that request meets the link down.
    await page.click('#tab-button-library');
    // Searched for inside the notice already shown: the button appearing there is the sign that
    // the failed request joined it.
    await status.getByRole('button', { name: 'Wiederholen' }).waitFor();
    const text = await status.textContent();
    expect(text).toMatch(/Server nicht erreichbar[\s\S]*Verbindung wird wiederhergestellt/);
    // The toolkit's own words are for the log.
    expect(text).not.toMatch(/WebSocket/);

    suite.proxy.restore();
    await expect.poll(() => status.count(), { timeout: 5000 }).toBe(0);
    expect(await alerts(page)).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('a tap met by the outage is not sent late once the link is back by itself', async () => {
    // A known start value: if the key press were sent late, the mute state read at the end would
    // be true.
    await rpc(suite.server.wsUrl, 'core.mixer.set_mute', { mute: false });
    app = await openLoaded();
    const { page } = app;
    suite.proxy.cut();
    // Without this wait the key could be pressed while the page still takes the link for up, and
    // the request might go out at once.
    await waitForLog(app, 'Mopidy connection offline');
    await page.keyboard.press('m');
    await prompt(page).waitFor();
    // A method not seen yet has no entry, hence the 0. The count is taken after the key press and
    // before the link returns, so a later rise means a late request.
    const sent = suite.proxy.seen.get('core.mixer.set_mute') ?? 0;
    suite.proxy.restore();
    await expect.poll(() => prompt(page).count(), { timeout: 5000 }).toBe(0);
    // The link holds a while: nothing the user asked during the outage goes out now.
    await page.waitForTimeout(1500);
    expect(suite.proxy.seen.get('core.mixer.set_mute') ?? 0).toBe(sent);
    expect(await rpc(suite.server.wsUrl, 'core.mixer.get_mute')).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('a start with the server unreachable asks once, and one Retry connects', async () => {
    // With an empty tracklist the page can show "Nothing playing" at the end, the sign that it has
    // loaded the server's state.
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    // Every link drops before it is usable, as when the server is not there.
    suite.proxy.breakOn((method) => method === 'core.describe');
    // Uses open, because openLoaded waits for a "Connected" that cannot come while the links
    // break.
    app = await open();
    const { page } = app;
    await prompt(page).waitFor();
    // The first screen's requests fail meanwhile too, and join it.
    await page.waitForTimeout(1500);
    expect(await prompt(page).count()).toBe(1);

    suite.proxy.heal();
    // Marks the end of the log before the click, so that what was logged earlier cannot satisfy
    // the check for "Connected".
    const from = app.logs.length;
    await prompt(page).getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => app!.logs.slice(from).includes('Connected'), { timeout: 5000 })
      .toBe(true);
    await expect.poll(() => linkStatus(page).count(), { timeout: 5000 }).toBe(0);
    await page.getByText('Nothing playing').filter({ visible: true }).waitFor();
    expect(await alerts(page)).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('requests that never end', () => {
  // Ionic keeps the pages of other tabs in the document and marks them hidden; their rows must not
  // be counted in.
  const names = (page: Page) =>
    page.locator('.ion-page:not(.ion-page-hidden) .list-row .row-name').allInnerTexts();

  it('a slice read that never answers times out, and later reads still arrive', async () => {
    // The library must hold at least five tracks that are not MP3 files.
    const [a, b, c, d, e] = tracks;
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [a!.uri, b!.uri, c!.uri] });
    app = await openLoaded({ timeout: 5000 });
    const { page } = app;
    await page.click('#tab-button-tracklist');
    await settled(page);
    await expect.poll(() => names(page)).toEqual([a!.name, b!.name, c!.name]);

    // Armed once the first three names are shown, so that the read caused by adding the fourth
    // track is the one left unanswered.
    suite.proxy.swallowNext('core.tracklist.slice');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [d!.uri] });
    await waitForLog(app, 'TimeoutError');
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [e!.uri] });
    // The list goes from three names to five: the read after the fifth track also brings in the
    // fourth, whose own read timed out.
    await expect.poll(() => names(page)).toEqual([a!.name, b!.name, c!.name, d!.name, e!.name]);
    expect(app.errors).toEqual([]);
    // The shared cleanup resets playback modes but not the tracklist, so this test empties it
    // itself.
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
  });
});

describe('the log during a long outage', () => {
  it('stays bounded, and the error from before it stays in it', async () => {
    app = await openLoaded();
    const { page } = app;
    // Produces an error with a known text, which must still be in the log after the outage.
    suite.proxy.fail('core.tracklist.set_random', 'Boom', 'detail');
    await page.click('button[data-control="random"]');
    await page.locator('ion-alert button', { hasText: 'Ignore' }).click();
    // The dialog is modal, so it has to be gone before the Settings tab can be clicked.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.click('#tab-button-settings');
    await settled(page);
    await page.locator('ion-item', { hasText: 'Logging' }).filter({ visible: true }).click();
    await settled(page);
    const records = page.locator('ion-item.record').filter({ visible: true });
    const before = await records.count();

    // The proxy's count keeps running, so the attempts of this outage are measured as a
    // difference.
    const refused = suite.proxy.refusedLinks;
    suite.proxy.cut();
    // Six attempts to reconnect, each of which reports the link offline.
    await expect
      .poll(() => suite.proxy.refusedLinks - refused, { timeout: 12_000 })
      .toBeGreaterThanOrEqual(6);
    // Six or more attempts may add two rows at most: with 8 records before, 10 is the limit.
    expect((await records.count()) - before).toBeLessThanOrEqual(2);
    // The state change once, its repeats as a count.
    const offline = records.filter({ hasText: 'Mopidy connection offline' });
    expect(await offline.count()).toBe(1);
    // Accepts a repeat count of 2 to 9 or of two digits; ×1 would not match, since nothing would
    // have been folded together.
    expect(await offline.textContent()).toMatch(/×([2-9]|\d\d)/);
    await expect
      .poll(() => records.filter({ hasText: 'ServerError: Boom' }).count())
      .toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});
