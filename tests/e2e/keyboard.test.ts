import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TlTrack } from '@/services/mopidy/models';
import { settled, type AppPage } from '../support/browser';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();
let app: AppPage;

const { call } = suite;

beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  // Long Ogg and FLAC tracks: skipping and stopping early in them is safe on this server.
  const long = manifest.tracks.filter((t) => t.seconds >= 30 && !t.path.endsWith('.mp3'));
  await call('tracklist.add', { uris: long.slice(0, 3).map((t) => t.uri) });
  app = await suite.open();
  await app.page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(app.page);
});

afterAll(async () => {
  await call('playback.stop').catch(() => undefined);
});

describe('keyboard control', () => {
  it('Space toggles the server between playing and paused, N skips', async () => {
    const { page } = app;
    await page.keyboard.press('Space');
    // What Space does depends on the current state, so each change is awaited before the next
    // press.
    await expect.poll(() => call('playback.get_state')).toBe('playing');
    const first = await call<number>('playback.get_current_tlid');
    await page.keyboard.press('Space');
    await expect.poll(() => call('playback.get_state')).toBe('paused');
    await page.keyboard.press('Space');
    await expect.poll(() => call('playback.get_state')).toBe('playing');
    await page.keyboard.press('n');
    await expect.poll(() => call<number>('playback.get_current_tlid')).not.toBe(first);
  });

  it("Space on a row or button reached by Tab is the control's own, not play or pause", async () => {
    const { page } = app;
    // Pausing first tells the two outcomes apart: a toggle would resume the current entry, while
    // the row starts a different one.
    await call('playback.pause');
    await page.click('#tab-button-tracklist');
    await settled(page);
    const entries = await call<TlTrack[]>('tracklist.get_tl_tracks');
    const current = await call<number>('playback.get_current_tlid');
    // If the second of three entries is current, this gives 0, the first row. If no entry differs,
    // it gives -1 and the lookup below finds nothing. The index also picks the row, so rows must
    // stand in the server's order.
    const index = entries.findIndex((entry) => entry.tlid !== current);
    const other = entries[index];
    if (!other) throw new Error('The tracklist has one entry only');
    const row = page.locator(`${SHOWN} .tracklist .list-row`).nth(index);
    // From the row's menu button, Shift+Tab reaches the row's own button.
    await row.locator('.row-menu').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await row.locator('.row-main').evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    // The row plays its own entry; a toggle would have resumed the paused one.
    await expect.poll(() => call<number>('playback.get_current_tlid')).toBe(other.tlid);
    await expect.poll(() => call('playback.get_state')).toBe('playing');

    await call('playback.pause');
    // The toolkit's buttons are native ones inside their shadow roots.
    await page.locator(`${SHOWN} ion-button.edit button`).focus();
    // The button is reached by a real Tab press, since focus left by a click is treated
    // differently, as the next test shows.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.locator('ion-popover:not(.overlay-hidden) .tracklist-menu').waitFor();
    expect(await call('playback.get_state')).toBe('paused');
    await page.keyboard.press('Escape');
    // The popover must be gone before the next test, which clicks a row on this same screen.
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
  });

  it('Space after a click on a row pauses, rather than playing the row again', async () => {
    const { page } = app;
    const entries = await call<TlTrack[]>('tracklist.get_tl_tracks');
    const target = entries[0]!;
    await page.locator(`${SHOWN} .tracklist .list-row .row-main`).first().click();
    await expect.poll(() => call<number>('playback.get_current_tlid')).toBe(target.tlid);
    await expect.poll(() => call('playback.get_state')).toBe('playing');
    // The clicked row keeps the focus, unshown.
    await page.keyboard.press('Space');
    // This poll ends at the first paused answer, so a resume right after it would go unnoticed
    // without the second look below.
    await expect.poll(() => call('playback.get_state')).toBe('paused');
    // A second action of the same key (the row playing again) would come right after.
    await page.waitForTimeout(500);
    expect(await call('playback.get_state')).toBe('paused');
    expect(await call<number>('playback.get_current_tlid')).toBe(target.tlid);
  });

  it('ignores the keys while the user types in the search field', async () => {
    const { page } = app;
    await page.keyboard.press('/');
    await page.waitForURL(/#\/library\/search/);
    await settled(page);
    // Paused, the server stays as it is unless a key reaches it.
    await call('playback.pause');
    const before = await call<number>('playback.get_current_tlid');
    const field = page.locator(`${SHOWN} ion-input input`).first();
    await field.click();
    // The text holds the skip key and two spaces. A space that got through would start playback,
    // and an N would change the current entry; the field's value shows that the characters arrived
    // as text.
    await page.keyboard.type('n s k');
    await expect(field.inputValue()).resolves.toBe('n s k');
    // Nothing to await for keys that must not act: a while for one to reach the server.
    await page.waitForTimeout(500);
    expect(await call('playback.get_state')).toBe('paused');
    expect(await call<number>('playback.get_current_tlid')).toBe(before);
  });

  it('lists the keys on ?', async () => {
    const { page } = app;
    await page.locator(`${SHOWN} ion-input input`).first().blur();
    await page.click('#tab-button-playback');
    await settled(page);
    await page.keyboard.press('?');
    const sheet = page.locator('ion-modal .keys');
    await sheet.waitFor();
    await expect(sheet.locator('ion-item').count()).resolves.toBe(11);
    // A dialog is open: keys are the dialog's.
    await page.keyboard.press('k');
    // Nothing to await for a key that must do nothing: a while for it to reach the server.
    await page.waitForTimeout(300);
    expect(await call('playback.get_state')).toBe('paused');
  });
});
