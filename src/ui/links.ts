import type { ObjectDirective } from 'vue';
import { log } from '@/services/logging';
import { platform } from '@/services/platform';

/**
 * `v-system-link` on an `<a href target>`: a tap opens the address in that target (for
 * "_system", the phone's browser) and the app stays where it is. The address and target
 * are read once, when the page is built; the platform opens web addresses only.
 */
export const vSystemLink: ObjectDirective<HTMLAnchorElement> = {
  mounted(link) {
    const url = link.getAttribute('href');
    const target = link.getAttribute('target');
    if (!url || !target) {
      log.warn('External link without address or target', url, target);
      return;
    }
    link.addEventListener('click', (event) => {
      event.preventDefault();
      platform.open(url, target);
    });
  },
};
