import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TlTrack, Track } from '@/services/mopidy/models';
import { settled, type AppPage } from '../support/browser';
import { fromMenu, POPOVER } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

const suite = useBrowserSuite();
let tracks: SampleTrack[];
let app: AppPage | undefined;

const POLISH = { korvane: JSON.stringify({ locale: 'pl' }) };
// The hosted build's themes live under its base path.
const DARK_THEME = '/korvane/theme/dark.css';
const DARK = { korvane: JSON.stringify({ stylesheet: DARK_THEME }) };

const { call } = suite;

/**
 * Throws on an unknown name, so a changed sample library fails with a clear message and not with
 * an undefined uri later.
 */
function sample(name: string): SampleTrack {
  const found = tracks.find((t) => t.name === name);
  if (!found) throw new Error(`No sample track ${name}`);
  return found;
}

beforeAll(async () => {
  ({ tracks } = (await sampleLibrary()).manifest);
});

afterAll(async () => {
  // Only Ogg and FLAC play here: stopping them is safe on this server.
  await call('playback.stop').catch(() => undefined);
});

/**
 * Limited to the page on show, since cached pages stay in the document.
 */
const rows = (page: Page) => page.locator(`${SHOWN} .history-entry`);
const names = (page: Page) => rows(page).locator('.row-name').allInnerTexts();
const lines = (page: Page, selector: string) => rows(page).locator(selector).allInnerTexts();

/** Opens the app on the playback screen and the history from its header menu. */
async function openHistory(
  storage?: Record<string, string>,
  entry = 'History',
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  app = await suite.open({ storage, colorScheme });
  const { page } = app;
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(page);
  await fromMenu(page, entry);
  await page.waitForURL(/#\/playback\/history$/);
  await settled(page);
  return page;
}

/** Plays the tracklist entry and waits until the server's history has grown to the length. */
async function play(entry: TlTrack, length: number): Promise<void> {
  await call('playback.play', { tlid: entry.tlid });
  // Waiting for the length makes sure one play is recorded before the next begins, which fixes
  // their order in the list.
  await expect.poll(() => call<number>('history.get_length')).toBe(length);
}

describe('history screen', () => {
  it('says so when the server has played nothing, then lists plays as they start', async () => {
    const page = await openHistory();
    const empty = page.locator(`${SHOWN} .empty`);
    await expect.poll(() => empty.innerText()).toContain('Nothing played yet');
    expect(await empty.locator('p').innerText()).toBe(
      'Mopidy keeps the history only since it started.',
    );
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('History');
    expect(await rows(page).count()).toBe(0);

    // Both start early in their tracks: an 11 s FLAC, then a 2 min Ogg that plays on.
    const added = await call<TlTrack[]>('tracklist.add', {
      uris: [sample('One Candle').uri, sample('Long Shadows').uri],
    });
    await play(added[0]!, 1);
    await play(added[1]!, 2);
    // The screen follows the track starts by itself, newest first, with the tracks' details.
    await expect.poll(() => names(page)).toEqual(['Long Shadows', 'One Candle']);
    expect(await lines(page, '.row-line:not(.played)')).toEqual(['Aurora Fields', 'Kestrel Vane']);
    const times = await lines(page, '.played');
    expect(times).toHaveLength(2);
    for (const time of times) expect(time).toMatch(/^(now|\d+ seconds? ago)$/);
    expect(await empty.count()).toBe(0);
  });

  it('plays a row on a tap and offers the track menu on its button', async () => {
    const page = await openHistory();
    await expect.poll(() => names(page)).toEqual(['Long Shadows', 'One Candle']);
    const before = await call<number>('playback.get_current_tlid');
    await rows(page).first().locator('.row-name').click();
    // "Play now" adds the track after the playing one and plays that new entry.
    await expect.poll(() => call<number>('playback.get_current_tlid')).not.toBe(before);
    expect((await call<Track>('playback.get_current_track')).uri).toBe(sample('Long Shadows').uri);
    await expect.poll(() => names(page)).toEqual(['Long Shadows', 'Long Shadows', 'One Candle']);

    await rows(page).nth(2).locator('.row-menu').click();
    const menu = page.locator(`${POPOVER} ion-item`);
    await expect
      .poll(() => menu.allInnerTexts())
      .toEqual([
        'Play now',
        'Play next',
        'Add to tracklist',
        'Add to playlist…',
        'Show track info…',
      ]);
    await menu.filter({ hasText: 'Add to tracklist' }).click();
    await expect
      .poll(async () => (await call<Track[]>('tracklist.get_tracks')).at(-1)?.name)
      .toBe('One Candle');
    expect(await call<number>('tracklist.get_length')).toBe(4);
  });

  it('speaks Polish, from the menu entry to the times', async () => {
    const page = await openHistory(POLISH, 'Historia');
    expect(await page.locator(`${SHOWN} ion-title`).innerText()).toBe('Historia');
    await expect.poll(() => names(page)).toEqual(['Long Shadows', 'Long Shadows', 'One Candle']);
    for (const time of await lines(page, '.played')) {
      expect(time).toMatch(/^(teraz|\d+ sekund[ęy]? temu|\d+ minut[ęy]? temu)$/);
    }
  });

  it('is drawn in the dark theme', async () => {
    const page = await openHistory(DARK, 'History', 'dark');
    const theme = page.locator('link[data-theme]');
    expect(await theme.getAttribute('href')).toMatch(/^\/korvane\/theme\/dark\.css/);
    await expect.poll(() => names(page)).toEqual(['Long Shadows', 'Long Shadows', 'One Candle']);
    // Off the rows: a hovered row is shaded.
    await page.mouse.move(200, 700);
    for (const text of ['ion-title', '.history-entry .row-name', '.history-entry .played']) {
      await expectDrawnIn(page.locator(`${SHOWN} ${text}`).first(), 'dark');
    }
  });

  it('shows its back button, which leads back to the playback screen', async () => {
    const page = await openHistory();
    const back = page.locator(`${SHOWN} ion-back-button`);
    // Its component is first built on this screen: it must be defined all the same.
    await expect
      .poll(() => back.evaluate((button) => button.classList.contains('hydrated')))
      .toBe(true);
    // Being defined is not enough: Ionic hides a back button that has nowhere to lead.
    expect(await back.isVisible()).toBe(true);
    await back.click();
    await page.waitForURL(/#\/playback$/);
  });
});
