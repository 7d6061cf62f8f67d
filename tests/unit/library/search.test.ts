/*
 * Checks library search in three steps: merging several results into one set of lists, turning the
 * text of the inline field into a query, and the controller behind the results screen. The first
 * two are plain function calls. The controller runs against a fake server, rebuilt for each test,
 * that answers from a table and records its calls, so the tests see both what was asked and which
 * names are listed afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLibrarySearchController } from '@/library/LibrarySearchController';
import type { LibraryDeps } from '@/library/screen';
import { inlineSearch } from '@/library/searchFields';
import { mergeResults } from '@/library/searchResults';
import type { SearchResult } from '@/services/mopidy/models';
import { FakeServer, fakeLink } from '../playback/fakes';
import { track } from '../../support/models';

const named = (name: string | undefined, uri: string) => ({ name, uri });
/**
 * A missing name becomes a visible marker, so an unnamed item still holds its place when order is
 * compared.
 */
const names = (list: { name?: string }[]) => list.map((item) => item.name ?? '(none)');

describe('merging search results', () => {
  it('gives empty lists for no result', () => {
    expect(mergeResults([])).toEqual({ artists: [], albums: [], tracks: [] });
  });

  it("keeps one result's lists in the server's order, absent lists empty", () => {
    // 'b' stands before 'a' on purpose: a single result must come through unsorted.
    const result: SearchResult = { tracks: [track('b'), track('a')] };
    expect(mergeResults([result])).toEqual({ artists: [], albums: [], tracks: result.tracks });
  });

  it('joins several results and sorts each kind by name, unnamed first, ties in joined order', () => {
    const merged = mergeResults(
      [
        { artists: [named('Émile', 'x:1'), named('zed', 'x:2')], tracks: [track('beta')] },
        { artists: [named(undefined, 'y:1'), named('emile', 'y:2')], tracks: [track('Alpha')] },
        { albums: [named('b', 'z:1'), named('b', 'z:2')] },
      ],
      new Intl.Collator('en', { sensitivity: 'base' }),
    );
    // With base sensitivity 'Émile' and 'emile' compare equal, so x:1 stays ahead of y:2 because
    // its result was joined first.
    expect(names(merged.artists)).toEqual(['(none)', 'Émile', 'emile', 'zed']);
    expect(merged.albums.map((album) => album.uri)).toEqual(['z:1', 'z:2']);
    expect(names(merged.tracks)).toEqual(['Alpha', 'beta']);
  });
});

describe('the inline search', () => {
  it.each([
    ['asks for nothing for an empty field', '', undefined, undefined],
    ['asks for nothing for a field of spaces', ' \t ', 'local:directory', undefined],
    ['searches the whole library at the top level', 'Tide', undefined, { any: ['Tide'] }],
    [
      'searches the entry for the term without the spaces around it',
      ' Tide ',
      'local:directory',
      { any: ['Tide'], uris: ['local:directory'] },
    ],
  ])('%s', (_, text, uri, expected) => {
    expect(inlineSearch(text, uri)).toEqual(expected);
  });
});

describe('search results screen', () => {
  let server: FakeServer;
  let deps: LibraryDeps;

  beforeEach(() => {
    // Operations without an entry here, such as the refresh, resolve to null.
    server = new FakeServer({ 'library.search': [{ tracks: [track('Found')] }] });
    deps = {
      connection: fakeLink(server),
      getImages: vi.fn(async () => new Map()),
      thumbnail: { width: 64, height: 64 },
      clearCache: vi.fn(async () => {}),
    };
  });

  it.each([
    ['one searched URI', ['local:directory:x'], 'local:directory:x'],
    ['no URI', undefined, null],
  ])('refreshes with %s and searches again', async (_, uris, refreshed) => {
    const ctrl = createLibrarySearchController(
      { exact: true, query: { any: ['a'] }, results: [], uris },
      deps,
    );
    await ctrl.refresh();
    // A missing URI has to reach the server as an explicit null, both here and in the search
    // below.
    expect(server.argsOf('library.refresh')).toEqual([{ uri: refreshed }]);
    expect(server.argsOf('library.search')).toEqual([
      { query: { any: ['a'] }, uris: uris ?? null, exact: true },
    ]);
    // The controller started with no results, so this name can only come from the repeated search.
    expect(names(ctrl.tracks)).toEqual(['Found']);
  });

  it.each<[string, unknown]>([
    ['a null result', [null, { tracks: [track('Found')] }]],
    ['artists as text', [{ artists: 'all', tracks: [track('Found')] }]],
    ['a null track among them', [{ tracks: [null, track('Found'), 'x'] }]],
    ['a result that is text', 'no results'],
  ])('shows what is sound in results with %s', async (_, results) => {
    // The cast lets malformed data past the type checker. The same data is tried twice: as initial
    // results here, then as the server's answer to a reload.
    const ctrl = createLibrarySearchController(
      { exact: false, query: { any: ['a'] }, results: results as SearchResult[], uris: undefined },
      deps,
    );
    const found = typeof results === 'string' ? [] : ['Found'];
    expect(names(ctrl.tracks)).toEqual(found);
    expect(ctrl.artists).toEqual([]);
    // Replaces the answer set before each test, which would otherwise list 'Found' even for the
    // text case.
    server.answer('library.search', results);
    await ctrl.reload();
    expect(names(ctrl.tracks)).toEqual(found);
  });
});
