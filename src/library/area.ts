/*
 * Registers the library's navigation states with the router, as children of one abstract state
 * under the tabs. The search state's URL and its parameter settings are both built from one field
 * list, so a field added there reaches both.
 */
import { state, type ParamConfig } from '@/services/router';

// The entry's name and type travel with the navigation but stay out of the URL.
const entryParams: Record<string, ParamConfig> = {
  name: { hidden: true },
  type: { value: 'directory', hidden: true },
};

export const SEARCH_FIELDS = [
  'album',
  'albumartist',
  'any',
  'artist',
  'comment',
  'composer',
  'date',
  'genre',
  'performer',
  'track_name',
] as const;

/**
 * Each field and "uris" may hold several values; "exact" is text, "false" by default, not a
 * boolean.
 */
const searchParams: Record<string, ParamConfig> = {
  ...Object.fromEntries([...SEARCH_FIELDS, 'uris'].map((field) => [field, { array: true }])),
  exact: { value: 'false', squash: true },
};

export function configureLibrary(): void {
  state('library', { parent: 'tabs', abstract: true, url: '/library' });
  state('library.root', { url: '', title: 'Library' });
  state('library.browse', { url: '/{uri}/', params: entryParams, title: 'Library' });
  state('library.lookup', { url: '/{uri}', params: entryParams, title: 'Library' });
  state('library.query', { url: '/{uri}?', params: entryParams, title: 'Search' });
  // The URL becomes "?album&albumartist&...&track_name&uris&exact".
  state('library.search', {
    url: `?${[...SEARCH_FIELDS, 'uris', 'exact'].join('&')}`,
    params: searchParams,
    title: 'Search results',
  });
}
