import { state } from '@/services/router';

/** The server screens live twice: outside the tabs at start, and inside the Settings tab. */
export function configureServers(): void {
  for (const parent of ['servers', 'settings.servers']) {
    state(parent, { abstract: true, url: '/servers' });
    state(`${parent}.view`, {
      url: '',
      title: 'Mopidy servers',
      page: () => import('./ServersPage.vue'),
    });
    state(`${parent}.add`, {
      url: '/add',
      title: 'Add server',
      page: () => import('./ServerAddPage.vue'),
    });
    state(`${parent}.edit`, {
      url: '/edit',
      title: 'Configured servers',
      page: () => import('./ServersEditPage.vue'),
    });
  }
}
