import type { Locator, Page } from 'playwright-core';
import { settled } from './browser';

// The tab's own page on show; the tab shell around it is a page too.
export const SHOWN = 'ion-tabs .ion-page:not(.ion-page-hidden)';

/** Waits for a screen change inside the tab to end: one page of the tab is left showing. */
export async function shown(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, SHOWN);
}

/** An element of the page on show (during a transition the other page is still there). */
export const onShow = (page: Page, selector: string): Locator =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();

/** The first matching element on show, holding `text` if given: Ionic keeps hidden pages. */
export const visible = (page: Page, selector: string, text?: string): Locator =>
  page.locator(selector, { hasText: text }).filter({ visible: true }).first();

/** Opens the app served at `base` (its /korvane/ prefix included) and then one of its tabs. */
export async function openTab(page: Page, base: string, tab: string): Promise<void> {
  await page.goto(`${base}/korvane/#/playback`);
  await settled(page);
  await page.click(`#tab-button-${tab}`);
  await shown(page);
}
