/*
 * Builds a popover menu whose entries reset, restart or exit the app, all acting solely through
 * the injected deps. Reset and Restart share one ending: both go through the splash screen step
 * and then reload the start page. Reset first waits for the user's consent and clears the
 * settings.
 */
import { log } from '@/services/logging';
import type { SplashScreen } from '@/services/platform';
import { popoverMenu, type MenuItem, type PopoverMenu } from '@/ui/menu';
import type { ConfirmOptions } from '@/ui/popup';

export interface SettingsMenuDeps {
  confirm(key: string, options?: ConfirmOptions): Promise<boolean>;
  clearSettings(): void;
  splashscreen(): Promise<SplashScreen>;
  /** Loads the start page again, bypassing any cached copy. */
  reload(): void;
  exitApp(): void;
  isWebView(): boolean;
}

/** Shows the splash screen where there is one, then starts the app afresh either way. */
export async function restart(deps: SettingsMenuDeps): Promise<void> {
  try {
    // Both awaits stay inside the try, since getting the splash screen and showing it can each
    // reject, and neither may stop the reload.
    await (await deps.splashscreen()).show();
  } catch (error) {
    log.debug('Splash screen not available', error);
  }
  deps.reload();
}

export async function reset(deps: SettingsMenuDeps): Promise<void> {
  const confirmed = await deps.confirm(
    'Reset all settings to default values and restart application',
    {
      message: { text: 'Your server list and every other setting will be lost.' },
      destructive: true,
    },
  );
  if (!confirmed) return;
  // Must come before the restart, so that the reloaded page starts from the emptied settings.
  deps.clearSettings();
  await restart(deps);
}

export function settingsMenuItems(deps: SettingsMenuDeps): MenuItem[] {
  return [
    { text: 'Reset', hellip: true, click: () => reset(deps) },
    { text: 'Restart', click: () => restart(deps) },
    { text: 'Exit', click: () => deps.exitApp(), hidden: () => !deps.isWebView() },
  ];
}

/** The Settings index's header menu. */
export function settingsMenuController(deps: SettingsMenuDeps): PopoverMenu {
  return popoverMenu(settingsMenuItems(deps));
}
