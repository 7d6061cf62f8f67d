/*
 * Drives the settings tab of the browser build through one shared page, opened before the tests
 * with a remembered server in localStorage. The helpers click through the real screens, and the
 * tests then check both what is shown and the record stored under "korvane". Order matters: the
 * theme test works on the Look and feel screen that the language test leaves open, the timeout
 * test expects the dark theme to be still chosen, and the reset comes last on the shared page. The
 * test of the unreadable record opens a page of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, still, waitForLog, type AppPage } from '../support/browser';
import { visible } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';

const suite = useBrowserSuite({ browserBuild: true });
let app: AppPage;

beforeAll(async () => {
  // A remembered server: the app opens on Playback, connected.
  const remembered = { name: 'Den', url: `${suite.server.wsUrl}/`, auto: false };
  app = await suite.open({
    storage: { korvane: JSON.stringify({ servers: [remembered], server: remembered }) },
  });
});

/**
 * A missing key reads as the text 'null' and so parses to null. The reset test relies on this to
 * see that the record is gone.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('korvane') ?? 'null') as unknown);

const title = (page: Page) => visible(page, 'ion-title').innerText();

/**
 * Loads the app afresh, which also serves as a restart. It holds only while a server is
 * remembered: without one the app goes to #/servers and the wait for #/playback times out.
 */
async function start(page: Page): Promise<void> {
  await page.goto(suite.site.url);
  await page.waitForURL(/#\/playback$/, { timeout: 10_000 });
  await settled(page);
}

/** Opens an entry of the Settings index, from anywhere in the app. */
async function openSettings(page: Page, entry?: string): Promise<void> {
  await page.locator('#tab-button-settings').click();
  await page.waitForURL(/#\/settings/);
  await settled(page);
  // The tab can come up on a screen opened earlier, so this goes back until no back button is
  // left, which is the index. isVisible() answers at once without waiting, so each step has to
  // settle first or the loop could stop too early.
  const back = visible(page, 'ion-back-button');
  while (await back.isVisible()) {
    await back.click();
    await settled(page);
  }
  // Without an entry the caller stays on the index.
  if (!entry) return;
  await visible(page, 'ion-list.settings ion-item', entry).click();
  await settled(page);
}

/** Picks an option of a select: its popover lists the options by label. */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await visible(page, `ion-select.${select}`).click();
  const popover = page.locator('ion-popover.select-popover');
  // hasText matches any part of the label, so first() keeps the click to one option where several
  // contain the text.
  await popover.locator('ion-radio', { hasText: option }).first().click();
  // The popover has to be gone before the next choose(), whose locator would otherwise find this
  // one again while it closes.
  await popover.waitFor({ state: 'detached' });
  await still(page);
}

// The screens' menus stay built while hidden; the one on show is the open one.
const openMenu = (page: Page) => page.locator('ion-popover:not(.overlay-hidden) .korvane-menu');

async function menu(page: Page, entry: string): Promise<void> {
  await visible(page, '.menu').click();
  await openMenu(page).locator('ion-item', { hasText: entry }).click();
  // The locator leaves out hidden popovers, so "detached" is reached as soon as the menu is
  // hidden, even though it stays in the document.
  await openMenu(page).waitFor({ state: 'detached' });
}

/**
 * The computed colour is what the browser applies after all style sheets, so a change of theme
 * shows here whichever sheet sets it.
 */
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The text a select shows for its value (inside its shadow root). */
const selected = (page: Page, select: string) =>
  visible(page, `ion-select.${select} [part~="text"]`).innerText();

describe('settings tab in the browser build', () => {
  it('lists its screens and shows each of them', async () => {
    const { page } = app;
    await start(page);
    await openSettings(page);
    const entries = await visible(page, 'ion-list.settings').locator('ion-item').allInnerTexts();
    // toEqual also fixes the order of the entries and fails on an additional one.
    expect(entries).toEqual([
      'Mopidy servers',
      'Look and feel',
      'Cover art',
      'Logging',
      'Licenses',
      'About',
    ]);
    await screenshot(page, 'settings-index-light');
    for (const [entry, name] of [
      ['Cover art', 'coverart'],
      ['Licenses', 'licenses'],
      ['About', 'about'],
    ]) {
      // From the second round on, this starts on the previous entry's screen; openSettings() goes
      // back to the index by itself.
      await openSettings(page, entry);
      await expect.poll(() => title(page)).toBe(entry);
      await screenshot(page, `settings-${name}-light`);
    }
    await expect(visible(page, '.about h1').innerText()).resolves.toBe('Korvane 0.1.0');
    const home = visible(page, '.about a.home-page');
    await expect(home.innerText()).resolves.toBe('Project home page');
    await expect(home.getAttribute('href')).resolves.toBe('https://github.com/korvane/korvane');
    const credits = visible(page, '.about dl.credits');
    // Each catalog is fetched for its credits.
    await expect
      .poll(() => credits.locator('dt').allInnerTexts())
      .toEqual([
        'Català',
        'Deutsch',
        'English',
        'Español',
        'Français',
        'Nederlands',
        'Polski',
        'Slovak',
      ]);
    // One holder for each of the eight languages above: a catalog without credits would leave the
    // list short or different.
    await expect(credits.locator('dd').allInnerTexts()).resolves.toEqual(
      Array<string>(8).fill('Korvane contributors'),
    );
  });

  it('relabels the screen at once when the language changes', async () => {
    const { page } = app;
    await openSettings(page, 'Look and feel');
    await choose(page, 'locale', 'Deutsch');
    // The title changes in place, without any navigation to wait for, hence the poll.
    await expect.poll(() => title(page)).toBe('Erscheinungsbild');
    await expect(page.locator('#tab-button-settings').innerText()).resolves.toBe('Einstellungen');
    expect(await stored(page)).toMatchObject({ locale: 'de' });
    await screenshot(page, 'settings-ui-de');
    // The screen is in German by now, so the default option has to be picked by its German label.
    // It stores null rather than a language, and the title returns to English.
    await choose(page, 'locale', 'Standard');
    await expect.poll(() => title(page)).toBe('Look and feel');
    expect(await stored(page)).toMatchObject({ locale: null });
  });

  it('changes the colours with the theme', async () => {
    const { page } = app;
    // Read before the change, as the reference: the check below asks only that the colour differs,
    // not for a certain value.
    const light = await background(page);
    // No openSettings() here: the language test left Look and feel open, and this select is on it.
    // Run alone, this test would not find it.
    await choose(page, 'stylesheet', 'Dark');
    await expect.poll(() => background(page)).not.toBe(light);
    expect(await stored(page)).toMatchObject({ stylesheet: '/theme/dark.css' });
    // The body colour alone says nothing about the text on it, so the title and one text of each
    // screen are checked too.
    const drawn = async (text: string) => {
      await expectDrawnIn(visible(page, 'ion-title'), 'dark');
      await expectDrawnIn(visible(page, text), 'dark');
    };
    await drawn('ion-select.stylesheet');
    for (const [entry, text] of [
      ['Cover art', 'ion-item'],
      ['Licenses', 'ion-item'],
      ['About', '.about h1'],
    ] as const) {
      await openSettings(page, entry);
      await drawn(text);
    }
    await openSettings(page);
    await drawn('ion-list.settings ion-item');
  });

  it('keeps the request timeout, as a number, after a restart', async () => {
    const { page } = app;
    await openSettings(page, 'Look and feel');
    await choose(page, 'timeout', '60 seconds');
    // toMatchObject compares types as well: 60 seconds must be stored as the number 60000, and the
    // string "60000" would fail.
    expect(await stored(page)).toMatchObject({ timeout: 60000 });
    // The new load has to take the value from storage, as nothing held in the page's memory
    // survives it.
    await start(page);
    await openSettings(page, 'Look and feel');
    await expect(selected(page, 'timeout')).resolves.toBe('60 seconds');
    // Still dark after the restart: the start-up step applied the stored theme.
    await expect(selected(page, 'stylesheet')).resolves.toBe('Dark');
  });

  it('shows the log and empties it with Clear', async () => {
    const { page } = app;
    await openSettings(page, 'Logging');
    // A function, so that each poll counts the rows anew.
    const records = () => visible(page, 'ion-list.log').locator('ion-item').count();
    await expect.poll(records).toBeGreaterThan(2);
    const first = visible(page, 'ion-list.log ion-item');
    // The time comes first, down to milliseconds, as in "09:05:07.123: ".
    await expect(first.innerText()).resolves.toMatch(/^\d\d:\d\d:\d\d\.\d\d\d: /);
    // A tap on a record switches its row to the "json" class; the screenshot below shows it in
    // that state.
    await first.click();
    await expect.poll(() => first.getAttribute('class')).toContain('json');
    await screenshot(page, 'settings-logging-dark');
    await menu(page, 'Clear');
    // Exactly zero, so Clear must not leave a record of its own behind.
    await expect.poll(records).toBe(0);
    // The menu entry is a switch: debug is stored as true after this one tap.
    await menu(page, 'Debug messages');
    expect(await stored(page)).toMatchObject({ debug: true });
  });

  it('resets every setting after confirmation and restarts on the empty server list', async () => {
    const { page } = app;
    await openSettings(page);
    await menu(page, 'Reset');
    const alert = page.locator('ion-alert', {
      hasText: 'Reset all settings to default values and restart application',
    });
    await alert.locator('button', { hasText: 'OK' }).click();
    // The reset also forgets the remembered server, so the restart ends on the server list instead
    // of Playback.
    await page.waitForURL(/#\/servers$/, { timeout: 10_000 });
    await settled(page);
    await waitForLog(app, 'Zeroconf not available');
    expect(await stored(page)).toBeNull();
    await expect(visible(page, '.empty h2').innerText()).resolves.toBe('No servers found');
    // This is the last test on the shared page, so its errors are checked here once for the whole
    // run.
    expect(app.errors).toEqual([]);
  });

  it('starts on the defaults over a stored record of 2.7 million unreadable characters', async () => {
    // Two such texts make 5.4 million characters, more than the roughly 5.2 million Chromium
    // allows one origin. The copy therefore fits only once the original has been removed.
    const BIG = 2_700_000;
    const broken = await suite.open({ storage: { korvane: 'x'.repeat(BIG) } });
    try {
      const { page } = broken;
      await page.goto(suite.site.url);
      await page.waitForURL(/#\/servers$/, { timeout: 10_000 });
      await settled(page);
      await expect(visible(page, '.empty h2').innerText()).resolves.toBe('No servers found');
      await waitForLog(broken, 'Stored settings under "korvane" are unreadable');
      // Only the length of the copy is passed back, which spares moving 2.7 million characters out
      // of the page.
      const kept = await page.evaluate(() => ({
        record: localStorage.getItem('korvane'),
        copy: localStorage.getItem('korvane.invalid')?.length,
      }));
      // The unreadable text made room for its own copy.
      expect(kept).toEqual({ record: null, copy: BIG });
      expect(broken.errors).toEqual([]);
    } finally {
      // Closed even when a check fails, so the large record does not stay open beside the shared
      // page.
      await broken.context.close();
    }
  });
});
