import { readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Ref, TlTrack, Track } from '@/services/mopidy/models';
import { launch, openPage, screenshot, settled, type AppPage } from '../support/browser';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

let server: MopidyServer;
let browser: Browser;
let tracks: SampleTrack[];
let app: AppPage | undefined;

// The tab's own page on show; the tab shell around it is a page too.
const SHOWN = 'ion-tabs .ion-page:not(.ion-page-hidden)';
const POPOVER = 'ion-popover:not(.overlay-hidden)';
const STREAM = 'http://127.0.0.1:9/live.mp3';

const call = <T = unknown>(method: string, params: Record<string, unknown> = {}) =>
  rpc<T>(server.wsUrl, `core.${method}`, params);

const serverNames = async () =>
  (await call<Track[]>('tracklist.get_tracks')).map((t) => t.name ?? t.uri);

function uri(name: string): string {
  const found = tracks.find((t) => t.name === name);
  if (!found) throw new Error(`No sample track ${name}`);
  return found.uri;
}

async function queue(...names: string[]): Promise<TlTrack[]> {
  await call('playback.stop');
  await call('tracklist.clear');
  return call<TlTrack[]>('tracklist.add', { uris: names.map(uri) });
}

async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 8000) {
  const end = Date.now() + ms;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > end) throw new Error(`Still ${JSON.stringify(value)} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/** Waits for a screen change inside the tab to end: one page of the tab is left showing. */
async function shown(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(
    () => document.querySelectorAll('ion-tabs .ion-page:not(.ion-page-hidden)').length === 1,
  );
}

async function openTracklist(theme: 'light' | 'dark' = 'light'): Promise<Page> {
  app = await openPage(browser, { colorScheme: theme });
  const { page } = app;
  await page.goto(`${server.httpUrl}/korvane/#/playback`);
  await settled(page);
  if (theme === 'dark') {
    await page.addStyleTag({ url: `${server.httpUrl}/korvane/theme/dark.css` });
  }
  await page.click('#tab-button-tracklist');
  await shown(page);
  return page;
}

const title = (page: Page) => page.locator(`${SHOWN} ion-title`).innerText();
const shownNames = (page: Page) => page.locator(`${SHOWN} .list-row .row-name`).allInnerTexts();
const row = (page: Page, name: string) =>
  page.locator(`${SHOWN} .list-row`, { has: page.getByText(name, { exact: true }) });

async function openEditor(page: Page): Promise<void> {
  await page.locator(`${SHOWN} ion-button.edit`).click();
  await shown(page);
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator(`${SHOWN} ion-button.menu`).click();
  await page.locator(`${POPOVER} ion-item`, { hasText: entry }).click();
}

/** Drags a row by its reorder handle onto the row now at the target position. */
async function drag(page: Page, name: string, onto: string): Promise<void> {
  const handle = await row(page, name).locator('ion-reorder').boundingBox();
  const target = await row(page, onto).boundingBox();
  if (!handle || !target) throw new Error('Rows not on screen');
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, target.y + target.height / 2 + 8, { steps: 12 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

beforeAll(async () => {
  // Stream addresses are taken as they are: nothing is fetched from them.
  [server, browser] = await Promise.all([
    startMopidy({ extraConfig: '[stream]\nmetadata_blacklist = *\n' }),
    launch(),
  ]);
  tracks = (await sampleLibrary()).manifest.tracks;
});

beforeEach(async () => {
  await queue('First Light', 'Long Shadows', 'Open Water');
});

afterEach(async () => {
  expect(app?.errors ?? []).toEqual([]);
  await app?.context.close();
  app = undefined;
});

afterAll(async () => {
  await call('playback.stop').catch(() => undefined);
  await browser?.close();
  await server?.stop();
});

describe('the tracklist', () => {
  it("shows the server's queue and plays a tapped entry", async () => {
    const page = await openTracklist();
    expect(await title(page)).toBe('3 tracks');
    expect(await shownNames(page)).toEqual(['First Light', 'Long Shadows', 'Open Water']);

    // The long track: Mopidy can hang when asked to play near a track's end.
    await row(page, 'Long Shadows').click();
    await eventually(
      () => title(page),
      (text) => text === '2 of 3',
    );
    expect((await call<Track | null>('playback.get_current_track'))?.name).toBe('Long Shadows');
    expect(await row(page, 'Long Shadows').locator('.row-main').getAttribute('aria-current')).toBe(
      'true',
    );
  });

  it('follows a change made by another client without a refresh', async () => {
    const page = await openTracklist();
    await call('tracklist.add', { uris: [uri('Drift')] });
    await eventually(
      () => shownNames(page),
      (names) => names.at(-1) === 'Drift',
    );
    expect(await title(page)).toBe('4 tracks');
  });

  it('reorders and deletes in the editor, on the server too', async () => {
    const page = await openTracklist();
    await openEditor(page);
    expect(await title(page)).toBe('Edit tracklist');
    await drag(page, 'First Light', 'Open Water');
    await eventually(serverNames, (names) => names[2] === 'First Light');
    expect(await serverNames()).toEqual(['Long Shadows', 'Open Water', 'First Light']);

    await row(page, 'Open Water').locator('button.delete').click();
    await eventually(serverNames, (names) => names.length === 2);
    expect(await serverNames()).toEqual(['Long Shadows', 'First Light']);
    expect(await shownNames(page)).toEqual(['Long Shadows', 'First Light']);

    await page.locator(`${SHOWN} ion-button.done`).click();
    await shown(page);
    expect(await title(page)).toBe('2 tracks');
  });

  it('adds a stream by URL, refusing a malformed one without asking the server', async () => {
    const page = await openTracklist();
    await openEditor(page);
    await page.locator(`${SHOWN} ion-button.add`).click();
    await shown(page);
    expect(await title(page)).toBe('Add stream');

    const field = page.locator(`${SHOWN} ion-input.url input`);
    const add = page.locator(`${SHOWN} ion-button.add`);
    await field.fill('radio.example/stream');
    await field.blur();
    const message = page.locator(`${SHOWN} ion-input.url .error-text`);
    await message.waitFor({ state: 'visible' });
    expect(await message.innerText()).toMatch(/stream URL/i);
    expect(await add.getAttribute('disabled')).not.toBeNull();
    await field.press('Enter');
    expect(await serverNames()).toHaveLength(3);

    await field.fill(STREAM);
    await add.click();
    await shown(page);
    expect(await title(page)).toBe('Edit tracklist');
    expect(await serverNames()).toEqual(['First Light', 'Long Shadows', 'Open Water', STREAM]);
  });

  it('saves the tracklist as an M3U playlist', async () => {
    const page = await openTracklist();
    await fromMenu(page, 'Save as');
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('Evening');
    await prompt.locator('button', { hasText: 'OK' }).click();

    const playlists = () => call<Ref[]>('playlists.as_list');
    const [saved] = (
      await eventually(playlists, (list) => list.some((p) => p.name === 'Evening'))
    ).filter((p) => p.name === 'Evening');
    expect(await readdir(server.playlistsDir)).toContain('Evening.m3u8');
    const playlist = await call<{ tracks: Track[] }>('playlists.lookup', { uri: saved!.uri });
    expect(playlist.tracks.map((t) => t.uri)).toEqual(
      ['First Light', 'Long Shadows', 'Open Water'].map(uri),
    );
  });

  it('clears the tracklist after OK', async () => {
    const page = await openTracklist();
    await fromMenu(page, 'Clear');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await eventually(serverNames, (names) => names.length === 0);
    await eventually(
      () => title(page),
      (text) => text === 'No tracks',
    );
  });
});

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it('shows the list, its menu, the editor and the add-stream form', async () => {
    await call('tracklist.add', { uris: [STREAM] });
    const page = await openTracklist(theme);
    await row(page, 'Long Shadows').click();
    await eventually(
      () => title(page),
      (text) => text === '2 of 4',
    );
    await page.waitForTimeout(300);
    await screenshot(page, `tracklist-${theme}`);
    await page.locator(`${SHOWN} ion-button.menu`).click();
    await page.waitForTimeout(400);
    await screenshot(page, `tracklist-menu-${theme}`);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    await openEditor(page);
    await screenshot(page, `tracklist-editor-${theme}`);
    await page.locator(`${SHOWN} ion-button.add`).click();
    await shown(page);
    await screenshot(page, `tracklist-add-stream-${theme}`);
    await call('playback.stop');
  });
});
