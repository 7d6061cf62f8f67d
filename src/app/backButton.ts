import { watch } from 'vue';
import { backButtonText } from '@/services/locale';
import { toolkitConfig } from '@/kit/toolkitConfig';
import { iosLook } from '@/ui/look';

/**
 * Keeps every labelled back button in the current language: the toolkit's config serves
 * buttons built later, and the ones already on screen are relabelled at once.
 */
export function followBackButtonText(): void {
  watch(
    backButtonText,
    (text) => {
      // Only the iOS look labels back buttons; elsewhere they are icons, and a label would
      // squeeze the title. A button given an empty text is an icon in every look.
      if (!iosLook()) return;
      toolkitConfig()?.set('backButtonText', text);
      for (const button of document.querySelectorAll('ion-back-button')) {
        if (button.text !== '') button.text = text;
      }
    },
    { immediate: true },
  );
}
