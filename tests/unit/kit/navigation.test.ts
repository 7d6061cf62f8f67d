// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { RouterView } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { useNavigation, type Navigation } from '@/kit/navigation';
import { noAnimation } from '@/services/router';

// The toolkit's navigation manager is no documented API: the app drives it as the toolkit's
// own tab bar and back button do. This runs the real one, from the real router package, on a
// hash history as the app's (a memory history has no positions to go back by), with the calls
// the tab bar and the router service make, and checks what they rely on.

const page = { render: () => null };
const PATHS = ['/playback', '/library', '/library/albums', '/library/albums/one'];

let app: App | undefined;
let navigation: Navigation;
let changes: string[];
let waiting: (() => void) | undefined;

/** Resolves at the navigation's next history change. */
const changed = () => new Promise<void>((resolve) => (waiting = resolve));

/** Does `act` and waits for the history change it makes; yields the route then shown. */
async function after(act: () => unknown) {
  const change = changed();
  act();
  await change;
  return navigation.shown();
}

beforeEach(async () => {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/playback' },
      ...PATHS.map((path) => ({ path, component: page })),
    ],
  });
  changes = [];
  app = createApp(
    defineComponent({
      setup() {
        const found = useNavigation();
        if (!found) throw new Error('The router provides no navigation manager');
        navigation = found;
        navigation.onHistoryChange(() => {
          changes.push(navigation.shown()?.pathname ?? '');
          waiting?.();
        });
        return () => h(RouterView);
      },
    }),
  );
  app.use(router);
  app.mount(document.createElement('div'));
  await router.push('/playback');
  navigation.selectTab('playback');
});

afterEach(() => app?.unmount());

/** Opens a page of a tab as a tap on a link does, and tells the navigation its tab. */
async function open(path: string, tab: string) {
  const shown = await after(() => navigation.push(path, noAnimation));
  navigation.selectTab(tab);
  return shown;
}

describe("the toolkit's navigation manager, as the app drives it", () => {
  it('tells every history change, with the path, the query without "?" and the action', async () => {
    const shown = await after(() => navigation.push('/library?sort=name', noAnimation));
    expect(shown).toMatchObject({
      pathname: '/library',
      search: 'sort=name',
      routerAction: 'push',
    });
    expect(changes.at(-1)).toBe('/library');
  });

  it('goes back along the tab’s own stack after a switch of tabs, as a "pop"', async () => {
    await open('/library', 'library');
    await open('/library/albums', 'library');
    await after(() => navigation.changeTab('playback', '/playback'));
    navigation.selectTab('playback');
    expect((await after(() => navigation.changeTab('library', '/library/albums')))?.pathname).toBe(
      '/library/albums',
    );
    navigation.selectTab('library');
    // The browser's previous entry is Playback; the tab's stack leads to the Library's root.
    expect(await after(() => navigation.back(noAnimation))).toMatchObject({
      pathname: '/library',
      routerAction: 'pop',
    });
  });

  it('takes a tab back to its root page', async () => {
    await open('/library', 'library');
    await open('/library/albums', 'library');
    await open('/library/albums/one', 'library');
    expect((await after(() => navigation.resetTab('library', '/library')))?.pathname).toBe(
      '/library',
    );
  });

  it('opens a new history root in place of the current entry', async () => {
    await open('/library', 'library');
    const shown = await after(() => navigation.root({ path: '/library/albums' }));
    expect(shown).toMatchObject({ pathname: '/library/albums', routerAction: 'replace' });
  });
});
