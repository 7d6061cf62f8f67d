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
