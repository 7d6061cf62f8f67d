import { failed } from '@/services/logging';
import { router } from '@/services/router';

/** The way on from a screen with no music on it: the Library's top level. */
export function openLibrary(): void {
  router().go('library.root').catch(failed('Opening the Library'));
}
