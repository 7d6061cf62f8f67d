import { connection } from '@/services/connection';
import type { Query } from '@/services/mopidy/api';
import { state, type ParamConfig, type ParamValue, type Params } from '@/services/router';
import { lookedUp } from '@/services/valid';
import type { BrowseResolved } from './LibraryBrowseController';
import type { LookupResolved } from './LibraryLookupController';
import type { QueryResolved } from './LibraryQueryController';
import type { SearchResolved } from './LibrarySearchController';
import type { EntryRef } from './screen';
import { FIELD_KEYS } from './searchFields';

declare module '@/services/router' {
  interface ResolvedValues {
    'library.root': BrowseResolved;
    'library.browse': BrowseResolved;
    'library.lookup': LookupResolved;
    'library.query': QueryResolved;
    'library.search': SearchResolved;
  }
}

// The entry's name and type travel with the navigation but stay out of the URL.
const entryParams: Record<string, ParamConfig> = {
  name: { hidden: true },
  type: { value: 'directory', hidden: true },
};

// The URL lists the fields alphabetically.
const URL_FIELDS = [...FIELD_KEYS].sort();

const searchParams: Record<string, ParamConfig> = {
  ...Object.fromEntries([...URL_FIELDS, 'uris'].map((field) => [field, { array: true }])),
  exact: { value: 'false', squash: true },
};

const single = (value: ParamValue): string | undefined =>
  (Array.isArray(value) ? value[0] : value) || undefined;

const list = (value: ParamValue): string[] | undefined =>
  value === undefined ? undefined : Array.isArray(value) ? value : [value];

const entryRef = (params: Params): EntryRef => ({
  name: single(params.name),
  type: single(params.type) ?? 'directory',
  uri: single(params.uri),
});

/** Every search field that has values, with its values; "uris" and "exact" are not fields. */
function queryOf(params: Params): Query {
  const query: Query = {};
  for (const key of FIELD_KEYS) {
    const values = list(params[key]);
    if (values?.length) query[key] = values;
  }
  return query;
}

const exactOf = (params: Params) => single(params.exact) === 'true';

function lookupTracks(params: Params) {
  const uri = single(params.uri) ?? '';
  return connection((api) => api.library.lookup({ uris: [uri] })).then((found) =>
    lookedUp(found, uri, 'The lookup'),
  );
}

export function configureLibrary(): void {
  const browsePage = () => import('./LibraryBrowsePage.vue');
  state('library', { parent: 'tabs', abstract: true, url: '/library' });
  state('library.root', {
    url: '',
    title: 'Library',
    page: browsePage,
    resolve: {
      items: () => connection((api) => api.library.browse({ uri: null })),
      ref: (): EntryRef => ({ type: 'directory' }),
    },
  });
  state('library.browse', {
    url: '/{uri}/',
    params: entryParams,
    title: 'Library',
    page: browsePage,
    resolve: {
      items: (params) =>
        connection((api) => api.library.browse({ uri: single(params.uri) ?? null })),
      ref: entryRef,
      // An album's details come with its entries, so its screen opens with its header.
      tracks: (params) => {
        const { type, uri } = entryRef(params);
        if (type !== 'album' || !uri) return undefined;
        // With the browse screen's code, off the first screen.
        return import('./albumTracks').then(({ albumTracks }) => albumTracks({ connection }, uri));
      },
    },
  });
  // Ionic tells screens apart by their URL's path alone, and the URL router takes "/x" and
  // "/x/" for one: the lookup, the search form and the results need paths of their own. The
  // form from the top level has no URI to put in a path.
  state('library.lookup', {
    url: '/lookup/{uri}',
    params: entryParams,
    title: 'Library',
    page: () => import('./LibraryLookupPage.vue'),
    resolve: { ref: entryRef, tracks: lookupTracks },
  });
  state('library.query', {
    url: '/search?uri',
    params: entryParams,
    title: 'Search',
    page: () => import('./LibraryQueryPage.vue'),
    resolve: { ref: entryRef },
  });
  state('library.search', {
    url: `/results?${[...URL_FIELDS, 'uris', 'exact'].join('&')}`,
    params: searchParams,
    title: 'Search results',
    page: () => import('./LibrarySearchPage.vue'),
    resolve: {
      exact: exactOf,
      query: queryOf,
      results: (params) =>
        connection((api) =>
          api.library.search({
            query: queryOf(params),
            uris: list(params.uris) ?? null,
            exact: exactOf(params),
          }),
        ),
      uris: (params) => list(params.uris),
    },
  });
}
