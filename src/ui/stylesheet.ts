import { log } from '@/services/logging';

/** The two themes, as the start page and the built app name them. */
export const THEMES = {
  light: `${import.meta.env.BASE_URL}theme/light.css`,
  dark: `${import.meta.env.BASE_URL}theme/dark.css`,
} as const;

export interface Stylesheet {
  /** Configuration: registers a style-sheet reference as a theme. */
  add(ref: string): void;
  /** The theme link's current reference without its query suffix. */
  get(): string;
  /** Switches to a registered theme; the query suffix of the start page is kept. */
  set(ref: string): void;
}

const THEME_LINK = 'link[rel~="stylesheet"][data-theme]';

function withoutQuery(ref: string): string {
  const query = ref.indexOf('?');
  return query < 0 ? ref : ref.slice(0, query);
}

/** The theme switch over the start page's one theme link, found when first needed. */
export function createStylesheet(page: () => Document): Stylesheet {
  const known = new Set<string>();
  let found: { link: HTMLLinkElement | null; suffix: string } | undefined;

  // The suffix (such as a version marker) is the one the link carries at start.
  const theme = () => {
    if (!found) {
      const link = page().querySelector<HTMLLinkElement>(THEME_LINK);
      if (!link) log.error('The start page has no theme style sheet');
      const ref = link?.getAttribute('href') ?? '';
      found = { link, suffix: ref.slice(withoutQuery(ref).length) };
    }
    return found;
  };

  return {
    add(ref) {
      theme();
      known.add(ref);
    },
    get() {
      return withoutQuery(theme().link?.getAttribute('href') ?? '');
    },
    set(ref) {
      const { link, suffix } = theme();
      if (!known.has(ref) || !link) {
        log.error(`Invalid stylesheet "${ref}"`);
        return;
      }
      link.setAttribute('href', ref + suffix);
    },
  };
}

export const stylesheet = createStylesheet(() => document);
