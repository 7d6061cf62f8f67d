import { toRef } from 'vue';
import { popoverMenu, type MenuOptions, type PopoverMenu } from '@/ui/menu';
import type { SortOptions } from './order';

/** The sort menu of both list screens; its checkboxes write the tab's shared sort options. */
export function playlistsMenuController(order: SortOptions, options?: MenuOptions): PopoverMenu {
  return popoverMenu(
    [
      { text: 'Sort by name', model: toRef(order, 'name') },
      { text: 'Sort by scheme', model: toRef(order, 'scheme') },
    ],
    options,
  );
}
