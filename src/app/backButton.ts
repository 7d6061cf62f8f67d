import { watch } from 'vue';
import { backButtonText } from '@/services/locale';

interface IonicGlobal {
  Ionic?: { config?: { set(key: string, value: unknown): void } };
}

/**
 * Keeps every back button labelled in the current language: the toolkit's config serves
 * buttons built later, and the ones already on screen are relabelled at once.
 */
export function followBackButtonText(): void {
  watch(
    backButtonText,
    (text) => {
      (window as IonicGlobal).Ionic?.config?.set('backButtonText', text);
      for (const button of document.querySelectorAll('ion-back-button')) {
        (button as HTMLIonBackButtonElement).text = text;
      }
    },
    { immediate: true },
  );
}
