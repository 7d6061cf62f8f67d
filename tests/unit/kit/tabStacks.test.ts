/*
 * Checks which paths belong to a tab and how the place where each tab was left is remembered.
 * Routes go in through `follow`, which yields the tab of the route, and `tap` turns what was
 * gathered into a move: change to another tab at an href, reset to the root, or stay. The order of
 * the `follow` calls is the whole state, so each case builds new stacks and replays a short
 * history before it taps.
 */
import { describe, expect, it } from 'vitest';
import { inTab, TabStacks } from '@/kit/tabStacks';

const ROOTS = { playback: '/playback', library: '/library', settings: '/settings' };

describe('a route in a tab', () => {
  // A root matches only up to a slash or the end of the path: /libraryx begins with /library but
  // is outside it. A slash or a query at the end of the root does not count.
  it.each([
    ['/library', '/library', true],
    ['/library/local:directory/', '/library', true],
    ['/library/a/b', '/library/', true],
    ['/library', '/library?view=list', true],
    ['/libraryx', '/library', false],
    ['/playback', '/library', false],
    ['/', '/library', false],
  ])('%s is in the tab of %s: %s', (pathname, root, expected) => {
    expect(inTab(pathname, root)).toBe(expected);
  });
});

describe('the tab stacks', () => {
  it('select the tab of the route shown, and none outside the tabs', () => {
    const stacks = new TabStacks(ROOTS);
    expect(stacks.selected).toBeUndefined();
    expect(stacks.follow({ pathname: '/library/local:directory/' })).toBe('library');
    expect(stacks.selected).toBe('library');
    expect(stacks.follow({ pathname: '/servers' })).toBeUndefined();
    expect(stacks.selected).toBeUndefined();
    // No route at all is treated like one outside the tabs.
    expect(stacks.follow(undefined)).toBeUndefined();
  });

  it('open another tab at its root until a page of it was shown', () => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/playback' });
    expect(stacks.tap('library')).toEqual({ kind: 'change', tab: 'library', href: '/library' });
  });

  it('open a tab left for another where it was left, with its query', () => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/library' });
    // The query comes without its "?", which is put back when the href is built.
    stacks.follow({ pathname: '/library/search', search: 'q=a' });
    stacks.follow({ pathname: '/playback', routerAction: 'push' });
    expect(stacks.tap('library')).toEqual({
      kind: 'change',
      tab: 'library',
      href: '/library/search?q=a',
    });
    // The tab now shown keeps its own page.
    stacks.follow({ pathname: '/library/search', search: 'q=a' });
    expect(stacks.tap('playback')).toEqual({ kind: 'change', tab: 'playback', href: '/playback' });
  });

  it('follow a new query on the same page', () => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/library/search' });
    // The path is the same, so a record updated only on a new path would lose q=b.
    stacks.follow({ pathname: '/library/search', search: 'q=b' });
    stacks.follow({ pathname: '/settings' });
    expect(stacks.tap('library')).toMatchObject({ href: '/library/search?q=b' });
  });

  // Only a page below the root asks for a reset; at the root there is nowhere to go, so the move
  // is to stay.
  it.each([
    ['at its root', '/library', { kind: 'stay' }],
    ['deeper', '/library/local:directory/', { kind: 'reset', tab: 'library', root: '/library' }],
  ])('take a tap on the selected tab %s back to its root', (_, pathname, move) => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/library' });
    stacks.follow({ pathname });
    expect(stacks.tap('library')).toEqual(move);
  });

  it.each([
    ['back', 'pop', '/library'],
    ['forward', 'push', '/library/local:directory/'],
  ])('after going %s into another tab, open the tab left at %s', (_, routerAction, href) => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/settings' });
    stacks.follow({ pathname: '/library/local:directory/', routerAction: 'push' });
    // A 'pop' out of Library means its deeper page was gone back from, so that page is forgotten
    // and /library opens. A 'push' leaves the page in place to return to.
    stacks.follow({ pathname: '/settings', routerAction });
    expect(stacks.tap('library')).toEqual({ kind: 'change', tab: 'library', href });
  });

  it('keep a tab where it was when going back inside it', () => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/library/a/' });
    stacks.follow({ pathname: '/library/a/b/' });
    // A 'pop' within the tab forgets only the page left, /library/a/b/.
    stacks.follow({ pathname: '/library/a/', routerAction: 'pop' });
    // The tap only answers with a move: no reset route is followed after it, so the tab is still
    // remembered at /library/a/ below.
    expect(stacks.tap('library')).toEqual({ kind: 'reset', tab: 'library', root: '/library' });
    stacks.follow({ pathname: '/playback' });
    expect(stacks.tap('library')).toMatchObject({ href: '/library/a/' });
  });

  it('stay on a tap on a tab they do not know', () => {
    const stacks = new TabStacks(ROOTS);
    stacks.follow({ pathname: '/playback' });
    expect(stacks.tap('history')).toEqual({ kind: 'stay' });
  });
});
