/*
 * Drives the router service through real navigations in a memory history and watches what its
 * loaders and the log see. The states are registered once, and each test then gets a new service
 * attached to a new vue router that already stands on /library. Two mocked loaders stand for the
 * server, one that answers and one that rejects, so their call counts show whether a visit was
 * served from the cache. Cache hits and redirects are read from the log buffer, which is why debug
 * records are switched on. The URL cases check how parameters become addresses and where relative,
 * initial and unknown targets lead.
 */
import { beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { logging } from '@/services/logging';
import {
  fallbackUrl,
  href,
  maxCache,
  redirectAtStart,
  routes,
  RouterService,
  state,
} from '@/services/router';

/**
 * Declares the value kinds of one state for the type checks below. With this entry the
 * configuration of shelf.browse must bring an items loader that yields strings; shelf.lookup has
 * no entry here and registers its loader without one.
 */
declare module '@/services/router' {
  interface ResolvedValues {
    'shelf.browse': { items: string[] };
  }
}

const page = defineComponent({ render: () => null });
const browse = vi.fn((params: Record<string, unknown>) => [`items of ${String(params.uri)}`]);
const failing = vi.fn(() => Promise.reject(new Error('server down')));

// A small route table of the same shapes as the library's: hidden parameters, lists and a
// squashed flag.
beforeAll(() => {
  state('tabs', { abstract: true, url: '' });
  state('shelf', { parent: 'tabs', abstract: true, url: '/library' });
  state('shelf.root', { url: '' });
  state('shelf.search', {
    url: '?any&artist&exact',
    params: {
      any: { array: true },
      artist: { array: true },
      exact: { value: 'false', squash: true },
    },
  });
  state('shelf.browse', {
    url: '/{uri}/',
    params: { name: { hidden: true }, type: { value: 'directory', hidden: true } },
    resolve: { items: browse },
  });
  state('shelf.lookup', { url: '/{uri}', resolve: { tracks: failing } });
});

let service: RouterService;
let vue: ReturnType<typeof createRouter>;
// The calls made while a test prepares itself must not count, so mocks and log are emptied first;
// mockClear drops the recorded calls but keeps the implementations. The service is attached before
// the first push, so that it takes part in that navigation too.
beforeEach(async () => {
  browse.mockClear();
  failing.mockClear();
  logging.clear();
  logging.debugEnabled(true);
  service = new RouterService();
  vue = createRouter({
    history: createMemoryHistory(),
    routes: routes(async () => ({ default: page }), page),
  });
  service.attach(vue);
  await vue.push('/library');
});

const debugLines = () => logging.records().map((r) => String(r.args[0]));

describe('resolve cache', () => {
  // The cache key is the URL, in which the colon appears as %3A and the hidden name does not
  // appear at all. The second visit therefore hits although its name differs, and the loader never
  // sees "Other name".
  it('asks the server once for a folder visited twice, and logs the hit with its key', async () => {
    await service.go('shelf.browse', { uri: 'local:directory', name: 'Music' });
    await vue.push('/library');
    await service.go('shelf.browse', { uri: 'local:directory', name: 'Other name' });
    expect(browse).toHaveBeenCalledTimes(1);
    expect(debugLines()).toContain(
      'Resolve cache miss: shelf.browse.items [#/library/local%3Adirectory/]',
    );
    expect(debugLines()).toContain(
      'Resolve cache hit: shelf.browse.items [#/library/local%3Adirectory/]',
    );
  });

  it('hands loaders the hidden parameters and defaults', async () => {
    await service.go('shelf.browse', { uri: 'a:b', name: 'Music' });
    expect(browse.mock.calls[0]![0]).toMatchObject({
      uri: 'a:b',
      name: 'Music',
      type: 'directory',
    });
    const resolved = service.resolvedFor(vue.currentRoute.value.fullPath, 'shelf.browse');
    expect(resolved.values.items).toEqual(['items of a:b']);
  });

  it('refuses the values of a screen whose navigation has not resolved', () => {
    expect(() => service.resolvedFor('/library/a%3Ab/', 'shelf.browse')).toThrow(
      'No resolved values of shelf.browse for /library/a%3Ab/',
    );
  });

  it("takes for a state with declared values their loaders, of the values' kinds", () => {
    // These expectations are checked by the type checker and do nothing at run time, so a plain
    // test run passes even if the types drift. The last two make sure that a loader of the wrong
    // kind and a missing loader are both refused.
    type BrowseConfig = Parameters<typeof state<'shelf.browse'>>[1];
    expectTypeOf({
      url: '',
      resolve: { items: () => Promise.resolve(['a']) },
    }).toExtend<BrowseConfig>();
    expectTypeOf({ url: '', resolve: { items: () => 1 } }).not.toExtend<BrowseConfig>();
    expectTypeOf({ url: '' }).not.toExtend<BrowseConfig>();
  });

  // Both calls of go must settle without throwing although the loader rejects, and the route stays
  // where it was. Two loader calls for the same URI show that the rejected answer was not kept.
  it('stores no failure, so the next visit asks again', async () => {
    await service.go('shelf.lookup', { uri: 'x:1' });
    await service.go('shelf.lookup', { uri: 'x:1' });
    expect(failing).toHaveBeenCalledTimes(2);
    expect(vue.currentRoute.value.fullPath).toBe('/library');
  });

  it('calls every loader again after clearCache', async () => {
    await service.go('shelf.browse', { uri: 'a:b' });
    await vue.push('/library');
    await service.clearCache();
    await service.go('shelf.browse', { uri: 'a:b' });
    expect(browse).toHaveBeenCalledTimes(2);
  });

  it('has no cache and logs nothing with a maximum of 0', async () => {
    // The maximum is module state. It is 0 just while this service is constructed and back at 10
    // before any navigation, so the test also requires that a service keeps the maximum it was
    // constructed with. Setting 10 again lets the services of later tests cache.
    maxCache(0);
    const uncached = new RouterService();
    maxCache(10);
    const other = createRouter({ history: createMemoryHistory(), routes: vue.options.routes });
    uncached.attach(other);
    await other.push('/library/q:1/');
    await other.push('/library');
    await other.push('/library/q:1/');
    expect(browse).toHaveBeenCalledTimes(2);
    expect(debugLines().filter((l) => l.startsWith('Resolve cache'))).toEqual([]);
  });
});

describe('URLs', () => {
  // A list parameter becomes one query entry per element, so ['a', 'c'] gives any=a&any=c. A
  // squashed parameter is left out when it equals its default: exact 'false' vanishes, 'true' is
  // written.
  it.each([
    [{ any: ['a', 'c'], artist: ['b'] }, '/library?any=a&any=c&artist=b'],
    [{ any: ['a'], exact: 'false' }, '/library?any=a'],
    [{ any: ['a'], exact: 'true' }, '/library?any=a&exact=true'],
  ])('search %j is %s', (params, url) => {
    expect(href('shelf.search', params)).toBe(url);
  });

  it('goes to a sibling by a relative name', async () => {
    await service.go('shelf.browse', { uri: 'a:b' });
    // The caret stands for the parent of the current state: from shelf.browse it is shelf, so the
    // name resolves to shelf.search. The navigation before it is needed to give the relative name
    // its starting point.
    await service.go('^.search', { any: ['x'] });
    expect(vue.currentRoute.value.name).toBe('shelf.search');
    expect(vue.currentRoute.value.query).toEqual({ any: ['x'] });
  });

  it('drops an in-app URL at start without a new history entry', () => {
    // Just the two history members this case needs are stubbed. The expected address is the path
    // and query without the hash, and it goes through replaceState, so the Back button gains no
    // entry.
    const replaceState = vi.fn();
    const history = { state: null, replaceState } as unknown as History;
    redirectAtStart(
      { hash: '#/library/x', pathname: '/korvane/', search: '' } as Location,
      history,
    );
    expect(replaceState).toHaveBeenCalledWith(null, '', '/korvane/');
    expect(debugLines()).toContain('Redirecting from /library/x');
  });

  it('sends an unknown URL to the fallback', async () => {
    fallbackUrl('/library');
    await vue.push('/no/such/screen');
    expect(vue.currentRoute.value.fullPath).toBe('/library');
  });
});
