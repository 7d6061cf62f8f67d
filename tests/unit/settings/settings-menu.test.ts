/*
 * Checks the entries of the settings menu by clicking them with every outside effect replaced by a
 * mock. Clearing, showing the splash screen and reloading each add a word to one common list, so
 * the cases can check the order of the steps as well as the fact that they ran. Entries are found
 * by their text, which makes the labels part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { settingsMenuItems, type SettingsMenuDeps } from '@/settings/SettingsMenuController';

/**
 * Builds a full set of dependencies around a fresh order list. Overrides are spread last and
 * replace the mock of the same name, so an overridden step no longer writes to the list unless the
 * override does so itself.
 */
function deps(overrides: Partial<SettingsMenuDeps> = {}) {
  const order: string[] = [];
  const splash = {
    show: vi.fn(() => {
      order.push('splash');
      return Promise.resolve();
    }),
    hide: vi.fn(() => Promise.resolve()),
  };
  const base: SettingsMenuDeps = {
    confirm: vi.fn(() => Promise.resolve(true)),
    clearSettings: vi.fn(() => order.push('clear')),
    splashscreen: () => Promise.resolve(splash),
    reload: vi.fn(() => order.push('reload')),
    exitApp: vi.fn(),
    isWebView: () => false,
    ...overrides,
  };
  return { deps: base, order };
}

const entry = (items: ReturnType<typeof settingsMenuItems>, text: string) =>
  items.find((item) => item.text === text)!;

describe('settings menu', () => {
  it('resets after confirmation: clears the settings, shows the splash and reloads', async () => {
    const { deps: d, order } = deps();
    await entry(settingsMenuItems(d), 'Reset').click!();
    expect(d.confirm).toHaveBeenCalledWith(
      'Reset all settings to default values and restart application',
      {
        message: { text: 'Your server list and every other setting will be lost.' },
        destructive: true,
      },
    );
    // Settings have to be gone before the reload, or the restarted app would read the old ones.
    expect(order).toEqual(['clear', 'splash', 'reload']);
  });

  it('changes nothing when the reset is cancelled', async () => {
    const { deps: d, order } = deps({ confirm: () => Promise.resolve(false) });
    await entry(settingsMenuItems(d), 'Reset').click!();
    expect(order).toEqual([]);
  });

  // The splash screen is a nicety: when it cannot be had, its rejection must neither stop the
  // reload nor reach the caller.
  it('restarts even without a splash screen', async () => {
    const { deps: d, order } = deps({
      splashscreen: () => Promise.reject(new Error('Splash screen not available')),
    });
    await entry(settingsMenuItems(d), 'Restart').click!();
    expect(order).toEqual(['reload']);
  });

  // Exit is offered just inside the web view. Hiding concerns the display alone, so a click
  // reaches exitApp in both rows.
  it.each([
    [false, true],
    [true, false],
  ])('in the web view %s, Exit is hidden %s', (webView, hidden) => {
    const { deps: d } = deps({ isWebView: () => webView });
    const exit = entry(settingsMenuItems(d), 'Exit');
    expect((exit.hidden as () => boolean)()).toBe(hidden);
    exit.click!();
    expect(d.exitApp).toHaveBeenCalledOnce();
  });

  it('labels Reset with an ellipsis', () => {
    const { deps: d } = deps();
    expect(entry(settingsMenuItems(d), 'Reset').hellip).toBe(true);
  });
});
