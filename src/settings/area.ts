import { state } from '@/services/router';

export function configureSettings(): void {
  state('settings', { parent: 'tabs', abstract: true, url: '/settings' });
  state('settings.root', { url: '', title: 'Settings' });
  state('settings.ui', { url: '/ui', title: 'Look and feel' });
  state('settings.coverart', { url: '/coverart', title: 'Cover art' });
  state('settings.logging', { url: '/logging', title: 'Logging' });
  state('settings.licenses', { url: '/licenses', title: 'Licenses' });
  state('settings.about', { url: '/about', title: 'About' });
}
