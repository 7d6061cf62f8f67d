import { locale, onLocaleChange } from '@/services/locale';

/**
 * Keeps the page's language that of the interface, so screen readers speak the controls'
 * names in it and the browser hyphenates and spell-checks for it.
 */
export function followDocumentLanguage(
  root: Pick<HTMLElement, 'lang'> = document.documentElement,
): () => void {
  return onLocaleChange((id) => {
    root.lang = locale().get(id)?.language ?? id;
  });
}
