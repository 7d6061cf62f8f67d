/*
 * Drives one page, opened once, by taps, keys, browser history and keyboard events, and compares
 * the tab bar with the route shown. The tests share that page and depend on their order: the first
 * leaves it on Library, the second on Tracklist, and the last also reads app.errors, which belongs
 * to the whole run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForLog, type AppPage } from '../support/browser';
import { shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();
let app: AppPage;
let page: Page;

beforeAll(async () => {
  app = await suite.open();
  page = app.page;
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await waitForLog(app, 'Connected');
  await shown(page);
});

/** The tabs as a screen reader finds them: each one's name, the selected one marked. */
const tabs = () =>
  page
    .locator('[role="tablist"] [role="tab"]')
    .evaluateAll((elements) =>
      elements.map((e) => `${e.textContent?.trim()}${e.ariaSelected === 'true' ? ' *' : ''}`),
    );

/**
 * For 'Library' this gives Playback, Tracklist, 'Library *', Playlists, Settings, so a comparison
 * with tabs() checks the order, the names and that no second tab is marked.
 */
const tabsWith = (selected: string) =>
  ['Playback', 'Tracklist', 'Library', 'Playlists', 'Settings'].map((name) =>
    name === selected ? `${name} *` : name,
  );

describe('the tab bar', () => {
  it('selects the tab of the route shown, by tap, by key and on the browser going back', async () => {
    expect(await tabs()).toEqual(tabsWith('Playback'));
    await page.click('#tab-button-library');
    await shown(page);
    await page.getByText('Local media', { exact: true }).filter({ visible: true }).click();
    await shown(page);
    // The colon may stand in the address as it is or as %3A; both are accepted.
    expect(page.url()).toMatch(/#\/library\/local(:|%3A)directory\/$/);
    expect(await tabs()).toEqual(tabsWith('Library'));

    // Reached by the Tab key, a tab opens on Space as on Enter, and shows the keyboard focus.
    await page.focus('#tab-button-playlists');
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.locator('#tab-button-settings').evaluate((e) => e.matches(':focus')))
      .toBe(true);
    await expect
      .poll(() => page.locator('#tab-button-settings').getAttribute('class'))
      .toContain('ion-focused');
    await page.keyboard.press('Space');
    await page.waitForURL(/#\/settings$/);
    await shown(page);
    expect(await tabs()).toEqual(tabsWith('Settings'));

    // Going back leads to the directory inside Library, not to the tab's first page, so the
    // selection has to follow the route.
    await page.goBack();
    await page.waitForURL(/#\/library\/local(:|%3A)directory\/$/);
    await shown(page);
    expect(await tabs()).toEqual(tabsWith('Library'));
    await page.focus('#tab-button-library');
    await page.keyboard.press('Enter');
    // The selected tab tapped again goes back to its first page.
    await page.waitForURL(/#\/library$/);
    await shown(page);
    expect(await tabs()).toEqual(tabsWith('Library'));
  });

  it('draws a ripple where a tab is pressed', async () => {
    const box = await page.locator('#tab-button-tracklist').boundingBox();
    // boundingBox gives null for an element that is not visible, and there would be no point to
    // press.
    if (!box) throw new Error('The Tracklist tab is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down while the ripple is polled, so the press alone has to draw it. The
    // release completes the click, which opens the tracklist.
    await page.mouse.down();
    await expect
      .poll(() => page.locator('#tab-button-tracklist ion-ripple-effect .ripple-effect').count())
      .toBeGreaterThan(0);
    await page.mouse.up();
    await page.waitForURL(/#\/tracklist$/);
    await shown(page);
  });

  it('steps aside while the on-screen keyboard is shown', async () => {
    const bar = page.locator('[role="tablist"]');
    // The event is sent by hand, since no on-screen keyboard opens here.
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardWillShow')));
    await bar.waitFor({ state: 'hidden' });
    expect(await bar.getAttribute('aria-hidden')).toBe('true');
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardWillHide')));
    await bar.waitFor({ state: 'visible' });
    expect(await bar.getAttribute('aria-hidden')).toBeNull();
    expect(app.errors).toEqual([]);
  });
});
