import type { Catalog } from '@/services/locale';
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
  translators: string;
}

/** The translator credits, in the order of the language list. */
export function translationCredits(catalogs: readonly Catalog[]): Credit[] {
  return catalogs.map(({ language, displayName, translators }) => ({
    language,
    displayName,
    translators: translators.join(', '),
  }));
}
