import { registerLocale } from '@/services/locale';
import ca from './ca';
import de from './de';
import en from './en';
import es from './es';
import fr from './fr';
import nl from './nl';
import pl from './pl';
import sk from './sk';

/** The catalogs in the order of the language list. */
export const catalogs = [ca, de, en, es, fr, nl, pl, sk];

/** Registers every catalog with the locale service; part of the configuration phase. */
export function configureLocales(): void {
  for (const catalog of catalogs) registerLocale(catalog.language, catalog);
}
