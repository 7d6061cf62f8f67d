/*
 * Registers the settings screens with the router: an abstract state under the tabs, then the
 * screens as its children, whose pages are imported dynamically.
 */
import { state } from '@/services/router';

export function configureSettings(): void {
  // Names its parent outright, since its own name has no dotted prefix as the states below do.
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
