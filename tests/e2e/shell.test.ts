/*
 * Checks the app as the Mopidy server itself hosts it: start-up, which code chunks are fetched and
 * when, the language, damaged settings and the error dialog. Each test opens its own page, mostly
 * through open(), which can install scripts in the page before it loads. Those scripts leave notes
 * on window, and the tests read them back together with the browser's resource timings. Tests that
 * need a broken connection or a refused request load the app through the suite's proxy instead of
 * directly from the server.
 */
import { describe, expect, it } from 'vitest';
import { openPage, screenshot, settled, waitForLog, type AppPage } from '../support/browser';
import { sampleLibrary } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';

const suite = useBrowserSuite({ proxy: true });

/**
 * Opens the app on the server's own address, with the hash appended as given. Tests that need the
 * proxy call suite.open() and navigate themselves.
 */
async function open(
  options: Parameters<typeof openPage>[1] = {},
  hash = '',
  before?: (app: AppPage) => Promise<void>,
): Promise<AppPage> {
  const app = await suite.open(options);
  // Has to run before goto: an init script takes effect only on documents loaded after it was
  // added.
  await before?.(app);
  await app.page.goto(`${suite.server.httpUrl}/korvane/${hash}`);
  return app;
}

/** Keeps the first text that the Playback tab's title showed, as `window.firstTabTitle`. */
const recordFirstTabTitle = async (app: AppPage) => {
  await app.context.addInitScript(() => {
    const record = new MutationObserver(() => {
      const text = document.querySelector('.tab-button .tab-title')?.textContent?.trim();
      // The title can be in the document before it has text. An empty one is skipped, so that the
      // first real wording is what gets kept.
      if (!text) return;
      Object.assign(window, { firstTabTitle: text });
      // Stops at the first text, or a later relabelling would overwrite the one the test asks
      // about.
      record.disconnect();
    });
    record.observe(document, { subtree: true, childList: true, characterData: true });
  });
};

/** Keeps when the app logged that it was connected, on the page's clock, as `connectedAt`. */
const stampConnected = async (app: AppPage) => {
  await app.context.addInitScript(() => {
    const info = console.info.bind(console);
    // Wraps console.info before the app's code runs. The call is passed on, so the message still
    // reaches the console, where waitForLog() can find it.
    console.info = (...args: unknown[]) => {
      if (args[0] === 'Connected') Object.assign(window, { connectedAt: performance.now() });
      info(...args);
    };
  });
};

/** The languages whose catalog chunks the page fetched. */
const fetchedCatalogs = (app: AppPage) =>
  app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .flatMap((entry) => /\/locale-([a-z]+(?:-[a-z]+)*)-[\w-]{8}\.js/.exec(entry.name)?.[1] ?? []),
  );

/** The code chunks the page fetched, by name: index, start, later, locale-xx. */
const fetchedChunks = (app: AppPage) =>
  app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      // A chunk's hash (8 characters) may itself hold "-".
      .flatMap(
        (entry) => /\/assets\/([a-z]+(?:-[a-z]+)*)-[\w-]{8}\.js/.exec(entry.name)?.[1] ?? [],
      ),
  );

/**
 * Reads textContent in document order, so the result follows the order of the tabs and does not
 * depend on styling.
 */
const tabTitles = (app: AppPage) =>
  app.page.$$eval('.tab-button .tab-title', (labels) => labels.map((l) => l.textContent?.trim()));

describe('hosted build', () => {
  it('connects to the serving server and shows the five tabs', async () => {
    const app = await open();
    await waitForLog(app, 'Connected');
    expect(app.logs).toContain('Connecting to default WebSocket');
    await settled(app.page);
    expect(await tabTitles(app)).toEqual([
      'Playback',
      'Tracklist',
      'Library',
      'Playlists',
      'Settings',
    ]);
    // Without a hash in the address, a connected app starts on Playback.
    expect(app.page.url()).toMatch(/#\/playback$/);
    // English comes with the first chunk.
    expect(await fetchedCatalogs(app)).toEqual([]);
    await screenshot(app.page, 'shell-light');
    expect(app.errors).toEqual([]);
  });

  // Either kind of input must be enough to bring the remaining code, so the same test runs once
  // with a tap and once with a key.
  it.each([
    ['the first tap', (app: AppPage) => app.page.click('#tab-button-settings')],
    ['the first key', (app: AppPage) => app.page.keyboard.press('Shift')],
  ])("fetches only the first screen's code at start, the rest on %s", async (_, reach) => {
    const app = await open({}, '', stampConnected);
    await waitForLog(app, 'Connected');
    await settled(app.page);
    // What the first screen does not need (the menus' content, the toolkit's tap and focus
    // helpers) comes once that screen is up; the offline notice on its own, a second in.
    await expect.poll(() => fetchedChunks(app)).toContain('start');
    // The notice chunk comes on a timer of its own, so it may or may not be there by now. Leaving
    // it out keeps the exact comparison below steady.
    const atStart = (await fetchedChunks(app)).filter((chunk) => chunk !== 'notice');
    expect(atStart.sort()).toEqual(['index', 'start']);
    // Resource start times and performance.now() count from the same origin, the start of the page
    // load, so the two numbers can be compared directly.
    const [asked, connected] = await app.page.evaluate(() => [
      performance.getEntriesByType('resource').find((entry) => /\/assets\/start-/.test(entry.name))
        ?.startTime,
      (window as unknown as { connectedAt?: number }).connectedAt,
    ]);
    // The start chunk is requested only after the connection is up. If it had been asked for at
    // 300 ms and "Connected" logged at 350 ms, this would fail.
    expect(asked).toBeGreaterThan(connected!);
    await reach(app);
    await expect.poll(() => fetchedChunks(app)).toContain('later');
    // After the key press this is the first visit to Settings, which shows that the late code
    // works and not just that it arrived.
    await app.page.click('#tab-button-settings');
    await expect
      .poll(() => app.page.getByText('Look and feel').filter({ visible: true }).count())
      .toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  it('shows the offline notice when its server goes away before the rest was fetched', async () => {
    const app = await suite.open();
    // Loaded through the proxy, so that cutting the proxy takes away the page's server.
    await app.page.goto(`${suite.proxy.httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    // The notice is ready well before the rest of the app.
    await expect.poll(() => fetchedChunks(app)).toContain('notice');
    // Nothing has been tapped or pressed, so the rest of the code is not there yet: the notice has
    // to work without it.
    expect(await fetchedChunks(app)).not.toContain('later');
    // The notice chunk must have arrived before this, since nothing can be fetched through the
    // proxy once it is cut.
    suite.proxy.cut();
    const notice = app.page.locator('.korvane-offline-notice');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.textContent()).toMatch(/Server unreachable/);
  });

  it('lands on the fallback screen when opened on an in-app URL', async () => {
    // The library path in the hash is not followed at start; the app ends on Playback as it does
    // without one.
    const app = await open({}, '#/library/local%3Adirectory/');
    await waitForLog(app, 'Connected');
    await settled(app.page);
    expect(app.page.url()).toMatch(/#\/playback$/);
  });
});

describe('languages, stored settings and the error dialog', () => {
  // The old key holds a JSON string, so its value carries its own quotes: '"de"' stands for de.
  it.each([
    [
      'a stored locale',
      { korvane: JSON.stringify({ locale: 'sk' }) },
      'sk',
      ['Prehrávanie', 'Zoznam skladieb', 'Knižnica', 'Playlisty', 'Nastavenia'],
    ],
    [
      'the legacy locale key',
      { 'korvane.locale': '"de"' },
      'de',
      ['Wiedergabe', 'Warteschlange', 'Bibliothek', 'Playlists', 'Einstellungen'],
    ],
  ])(
    'speaks the language of %s, fetching only its catalog',
    async (_, storage, language, titles) => {
      const app = await open({ storage }, '', recordFirstTabTitle);
      await waitForLog(app, 'Connected');
      await settled(app.page);
      expect(await tabTitles(app)).toEqual(titles);
      // The first screen waited for its catalog: it never showed English.
      await expect(app.page.evaluate(() => Reflect.get(window, 'firstTabTitle'))).resolves.toBe(
        titles[0],
      );
      // Exactly one entry: fetching a second catalog as well would fail here.
      expect(await fetchedCatalogs(app)).toEqual([language]);
      await screenshot(app.page, `shell-${titles[0]}`);
      const stored = await app.page.evaluate(() => ({
        record: localStorage.getItem('korvane'),
        legacy: localStorage.getItem('korvane.locale'),
      }));
      // The old key is gone and its language is now in the main record: 'korvane.locale' holding
      // "de" ends up as locale "de" under 'korvane'. In the other case the key was never set.
      expect(stored.legacy).toBeNull();
      expect(JSON.parse(stored.record ?? '{}').locale).toBe(language);
    },
  );

  it('starts from defaults on a stored record that is not JSON, keeping the text', async () => {
    const app = await open({ storage: { korvane: '{not json' } });
    await waitForLog(app, 'Connected');
    await settled(app.page);
    expect(await tabTitles(app)).toEqual([
      'Playback',
      'Tracklist',
      'Library',
      'Playlists',
      'Settings',
    ]);
    // The text is kept unchanged under a second key, so a damaged record is not lost when the
    // defaults take over.
    expect(await app.page.evaluate(() => localStorage.getItem('korvane.invalid'))).toBe(
      '{not json',
    );
    expect(app.errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'opens the Retry/Ignore dialog on a failing request (%s theme)',
    async (theme) => {
      // Play is there to tap once something is queued.
      const [track] = (await sampleLibrary()).manifest.tracks;
      // Cleared first, since the tracklist lives on the server and may still hold tracks from an
      // earlier run; this leaves exactly one.
      await suite.call('tracklist.clear');
      await suite.call('tracklist.add', { uris: [track!.uri] });
      // The failure is set up in the proxy, so the page has to be loaded from the proxy's address
      // below to meet it. The tags in the traceback are there to test how the message is rendered.
      suite.proxy.fail('core.playback.play', 'Playback refused', 'Traceback:\n  <b>not markup</b>');
      const stylesheet = `/korvane/theme/${theme}.css`;
      const app = await suite.open({
        storage: { korvane: JSON.stringify({ stylesheet }) },
      });
      await app.page.goto(`${suite.proxy.httpUrl}/korvane/`);
      await waitForLog(app, 'Connected');
      await settled(app.page);
      await app.page.click('button[data-control="play"]');
      const alert = app.page.locator('ion-alert');
      await alert.waitFor();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Server error');
      expect(await alert.locator('.alert-sub-title').textContent()).toBe('Playback refused');
      // The tags must appear as literal characters, and the count of b elements below must be
      // zero: together they show that the server's text is not parsed as HTML.
      expect(await alert.locator('.alert-message').textContent()).toContain('<b>not markup</b>');
      expect(await alert.locator('.alert-message b').count()).toBe(0);
      const buttons = await alert.locator('button').allTextContents();
      expect(buttons.map((b) => b.trim().toLowerCase())).toEqual(['ignore', 'retry']);
      for (const text of ['.alert-title', '.alert-message']) {
        await expectDrawnIn(alert.locator(text), theme);
      }
      await alert.locator('button', { hasText: /ignore/i }).click();
      // The dialog has to leave the document after Ignore, not merely become invisible.
      await alert.waitFor({ state: 'detached' });
    },
  );
});
