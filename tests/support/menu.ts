import type { Locator, Page } from 'playwright-core';
import { still } from './browser';
import { SHOWN } from './screen';

// The open menu: the screens' menus stay built while hidden.
export const POPOVER = 'ion-popover:not(.overlay-hidden)';

/** Taps the entry of the open menu. */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator(`${POPOVER} ion-item`, { hasText: entry }).click();
}

/** Opens the header menu of the screen on show and taps its entry. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator(`${SHOWN} .menu`).click();
  await menuEntry(page, entry);
}

/** Closes the open menu as a keyboard user would. */
export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(POPOVER).waitFor({ state: 'detached' });
}

/** The open menu's content, once its enter animation has ended. */
export async function openedMenu(page: Page): Promise<Locator> {
  const content = page.locator(`${POPOVER} .popover-content`);
  await content.waitFor();
  await still(page);
  return content;
}

/** Ticks a checkbox entry of the header menu of the screen on show; the menu then closes. */
export async function tickInMenu(page: Page, label: string): Promise<void> {
  await page.click(`${SHOWN} .menu`);
  await page.click(`ion-popover ion-checkbox:has-text("${label}")`);
  await page.waitForSelector('ion-popover', { state: 'hidden' });
}
