/*
 * Registers the settings screens with the router and turns refused saves into a notice on the
 * page. The settings service broadcasts the event when a write to storage fails, and the handler
 * subscribed here answers it. Each screen's component sits behind a dynamic import, so registering
 * the states does not load the pages.
 */
import { t } from '@/services/locale';
import { state } from '@/services/router';
import { subscribe } from '@/services/bus';
import { SETTINGS_REFUSED } from '@/services/settings';
import { showPageNotice } from '@/kit/pageNotice';

/** Tells the user that a change applies now but will not survive a reload. */
function tellRefusedSettings(page: Document): void {
  // The texts are looked up when the event arrives, not during configuration, when the language
  // may not be set yet.
  showPageNotice(page, {
    id: 'settings-refused',
    text: t(
      "The setting applies now, but could not be saved: the browser's storage is full or turned off.",
    ),
    button: t('Close'),
  });
}

export function configureSettings(): void {
  subscribe(SETTINGS_REFUSED, () => tellRefusedSettings(document));
  state('settings', { parent: 'tabs', abstract: true, url: '/settings' });
  state('settings.root', { url: '', title: 'Settings', page: () => import('./SettingsPage.vue') });
  state('settings.ui', {
    url: '/ui',
    title: 'Look and feel',
    page: () => import('./LookAndFeelPage.vue'),
  });
  state('settings.coverart', {
    url: '/coverart',
    title: 'Cover art',
    page: () => import('./CoverartPage.vue'),
  });
  state('settings.logging', {
    url: '/logging',
    title: 'Logging',
    page: () => import('./LoggingPage.vue'),
  });
  state('settings.licenses', {
    url: '/licenses',
    title: 'Licenses',
    page: () => import('./LicensesPage.vue'),
  });
  state('settings.about', { url: '/about', title: 'About', page: () => import('./AboutPage.vue') });
}
