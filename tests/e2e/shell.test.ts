import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launch,
  openPage,
  screenshot,
  settled,
  waitForLog,
  type AppPage,
} from '../support/browser';
import { startMopidy, type MopidyServer } from '../support/mopidy';
import { FaultProxy } from '../support/proxy';

let server: MopidyServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startMopidy(), launch()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(options: Parameters<typeof openPage>[1] = {}, hash = ''): Promise<AppPage> {
  const app = await openPage(browser, options);
  await app.page.goto(`${server.httpUrl}/korvane/${hash}`);
  return app;
}

const tabTitles = (app: AppPage) =>
  app.page.$$eval('ion-tab-button ion-label', (labels) => labels.map((l) => l.textContent?.trim()));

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
    expect(app.page.url()).toMatch(/#\/playback$/);
    await screenshot(app.page, 'shell-light');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('lands on the fallback screen when opened on an in-app URL', async () => {
    const app = await open({}, '#/library/local%3Adirectory/');
    await waitForLog(app, 'Connected');
    await settled(app.page);
    expect(app.page.url()).toMatch(/#\/playback$/);
    await app.context.close();
  });
});

describe('languages, stored settings and the error dialog', () => {
  it.each([
    [
      'a stored locale',
      { korvane: JSON.stringify({ locale: 'sk' }) },
      ['Prehrávanie', 'Zoznam skladieb', 'Knižnica', 'Playlisty', 'Nastavenia'],
    ],
    [
      'the legacy locale key',
      { 'korvane.locale': '"de"' },
      ['Wiedergabe', 'Warteschlange', 'Bibliothek', 'Playlists', 'Einstellungen'],
    ],
  ])('speaks the language of %s', async (_, storage, titles) => {
    const app = await open({ storage });
    await waitForLog(app, 'Connected');
    await settled(app.page);
    expect(await tabTitles(app)).toEqual(titles);
    await screenshot(app.page, `shell-${titles[0]}`);
    const stored = await app.page.evaluate(() => ({
      record: localStorage.getItem('korvane'),
      legacy: localStorage.getItem('korvane.locale'),
    }));
    expect(stored.legacy).toBeNull();
    expect(JSON.parse(stored.record ?? '{}').locale).toBe(
      Object.values(storage)[0]!.includes('sk') ? 'sk' : 'de',
    );
    await app.context.close();
  });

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
    expect(await app.page.evaluate(() => localStorage.getItem('korvane.invalid'))).toBe(
      '{not json',
    );
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it.each(['light', 'dark'] as const)(
    'opens the Retry/Ignore dialog on a failing request (%s theme)',
    async (theme) => {
      const proxy = await FaultProxy.start(server.httpUrl);
      try {
        proxy.fail('core.playback.play', 'Playback refused', 'Traceback:\n  <b>not markup</b>');
        const stylesheet = `/korvane/theme/${theme}.css`;
        const app = await openPage(browser, {
          storage: { korvane: JSON.stringify({ stylesheet }) },
        });
        await app.page.goto(`${proxy.httpUrl}/korvane/`);
        await waitForLog(app, 'Connected');
        await settled(app.page);
        await screenshot(app.page, `shell-${theme}`);
        await app.page.click('ion-button[data-control="play"]');
        const alert = app.page.locator('ion-alert');
        await alert.waitFor();
        await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Server error');
        expect(await alert.locator('.alert-sub-title').textContent()).toBe('Playback refused');
        expect(await alert.locator('.alert-message').textContent()).toContain('<b>not markup</b>');
        expect(await alert.locator('.alert-message b').count()).toBe(0);
        const buttons = await alert.locator('button').allTextContents();
        expect(buttons.map((b) => b.trim().toLowerCase())).toEqual(['ignore', 'retry']);
        await screenshot(app.page, `error-dialog-${theme}`);
        await alert.locator('button', { hasText: /ignore/i }).click();
        await alert.waitFor({ state: 'detached' });
        await app.context.close();
      } finally {
        await proxy.stop();
      }
    },
  );
});
