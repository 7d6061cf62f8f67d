import type { CatalogEntry } from '@/services/locale';
import { log } from '@/services/logging';
import type { LicenseName } from './licenses';

/** What the About screen tells of Korvane itself. */
export const ABOUT: {
  homePage: string;
  notice: string;
  license: LicenseName;
  licenseLine: string;
} = {
  homePage: 'https://github.com/korvane/korvane',
  notice: 'Copyright (c) 2026 the Korvane authors',
  license: 'Apache-2.0',
  licenseLine: 'Licensed under the Apache License, Version 2.0',
};

/** One line of the translator credits: a language in its own name and who translated it. */
export interface Credit {
  language: string;
  displayName: string;
  /** Absent when the catalog could not be loaded. */
  translators?: string;
}

/** The translator credits, in the order of the language list; each catalog is loaded for them. */
export function translationCredits(entries: Iterable<CatalogEntry>): Promise<Credit[]> {
  return Promise.all(
    [...entries].map(async ({ language, displayName, load }): Promise<Credit> => {
      try {
        const { translators } = await load();
        return { language, displayName, translators: translators.join(', ') };
      } catch (error) {
        log.error(`Loading the ${displayName} catalog failed`, error);
        return { language, displayName };
      }
    }),
  );
}
