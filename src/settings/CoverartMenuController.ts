import { popoverMenu, type PopoverMenu } from '@/ui/menu';

/** The cover-art screen's header menu: emptying the cache makes the providers be asked again. */
export function coverartMenuController(coverart: { clearCache(): void }): PopoverMenu {
  return popoverMenu([{ text: 'Clear cache', click: () => coverart.clearCache() }]);
}
