/*
 * Makes localStorage refuse to grow, changes the theme on the settings screen and checks that the
 * change takes effect although it cannot be kept. The stored German locale fixes the texts the
 * test looks for; the outcome is read from the page's theme link, its alert and the lines in
 * app.logs.
 */
import { expect, it } from 'vitest';
import { settled, type AppPage } from '../support/browser';
import { visible } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();
let app: AppPage | undefined;

// Full storage, as a browser's: a write that needs more room than the old value is refused.
function fillStorage(): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    // Room is measured by the value's length alone, and a missing key counts as 0: with 45
    // characters stored, 45 pass and 46 throw. sessionStorage shares this prototype and passes
    // untouched.
    if (this === localStorage && value.length > (localStorage.getItem(key) ?? '').length) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    setItem.call(this, key, value);
  };
}

it('a setting changed while storage is full is applied, and the user told it was not kept', async () => {
  app = await suite.open({
    storage: { korvane: JSON.stringify({ coverart: ['mopidy'], locale: 'de' }) },
  });
  // Registered before goto, so that it runs ahead of the page's own scripts. The function is sent
  // over as source text and can use nothing from this module.
  await app.context.addInitScript(fillStorage);
  const { page } = app;
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(page);
  await page.locator('#tab-button-settings').click();
  await settled(page);
  await visible(page, 'ion-list.settings ion-item', 'Erscheinungsbild').click();
  await settled(page);
  const notice = page.getByRole('alert');
  // Opening the screen writes what storage holds already: nothing to tell.
  expect(await notice.count()).toBe(0);

  await visible(page, 'ion-select.stylesheet').click();
  const popover = page.locator('ion-popover.select-popover');
  await popover.locator('ion-radio', { hasText: 'Dark' }).first().click();
  await popover.waitFor({ state: 'detached' });
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector('link[data-theme]')?.getAttribute('href')),
    )
    .toBe('/korvane/theme/dark.css');
  await notice
    .filter({ hasText: 'Die Einstellung gilt jetzt, konnte aber nicht gespeichert werden' })
    .waitFor();
  expect(app.logs.some((line) => line.includes('Saving the settings under "korvane" failed'))).toBe(
    true,
  );
  await notice.getByRole('button', { name: 'Schließen' }).click();
  await notice.waitFor({ state: 'detached' });
});
