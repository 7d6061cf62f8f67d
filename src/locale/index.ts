import { registerLocale, type Catalog, type CatalogEntry } from '@/services/locale';
import en from './en';

type CatalogModule = Promise<{ default: Catalog }>;

const fetched = (load: () => CatalogModule) => async () => (await load()).default;

/**
 * The languages in the order of the language list. English, the fallback, comes with the
 * first chunk; every other catalog is a chunk of its own, fetched when it is first needed.
 */
export const languages: readonly CatalogEntry[] = [
  { language: 'ca', displayName: 'Català', load: fetched(() => import('./ca')) },
  { language: 'de', displayName: 'Deutsch', load: fetched(() => import('./de')) },
  { language: 'en', displayName: 'English', load: () => Promise.resolve(en) },
  { language: 'es', displayName: 'Español', load: fetched(() => import('./es')) },
  { language: 'fr', displayName: 'Français', load: fetched(() => import('./fr')) },
  { language: 'nl', displayName: 'Nederlands', load: fetched(() => import('./nl')) },
  { language: 'pl', displayName: 'Polski', load: fetched(() => import('./pl')) },
  { language: 'sk', displayName: 'Slovak', load: fetched(() => import('./sk')) },
];

/** Registers every language with the locale service; part of the configuration phase. */
export function configureLocales(): void {
  for (const entry of languages) registerLocale(entry.language, entry);
}
