/*
 * Registers an abstract parent state under `tabs`, then the three titled tracklist states whose
 * dotted names extend it.
 */
import { state } from '@/services/router';

export function configureTracklist(): void {
  state('tracklist', { parent: 'tabs', abstract: true, url: '/tracklist' });
  state('tracklist.view', { url: '', title: 'Tracklist' });
  state('tracklist.add', { url: '/add', title: 'Add stream' });
  state('tracklist.edit', { url: '/edit', title: 'Edit tracklist' });
}
