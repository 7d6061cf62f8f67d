import { computed, toRef } from 'vue';
import { popoverMenu, type MenuItem, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import type { SortOptions } from './order';

/**
 * The sort entries; their checkboxes write the tab's shared sort options. The server's order is
 * ticked while no sort is, so the menu always shows the order in use, and ticking it clears the
 * sorts.
 */
export function sortMenuItems(order: SortOptions): MenuItem[] {
  const serverOrder = computed({
    get: () => !order.name && !order.scheme,
    set: (ticked) => {
      if (ticked) Object.assign(order, { name: false, scheme: false });
    },
  });
  return [
    { text: 'Server order', model: serverOrder },
    { text: 'Sort by name', model: toRef(order, 'name') },
    { text: 'Sort by scheme', model: toRef(order, 'scheme') },
  ];
}

/** The sort menu of both list screens. */
export function playlistsMenuController(order: SortOptions, options?: MenuOptions): PopoverMenu {
  return popoverMenu(sortMenuItems(order), options);
}
