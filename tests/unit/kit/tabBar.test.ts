// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import TabBar from '@/kit/TabBar.vue';
import type { RouteShown } from '@/kit/tabStacks';

/**
 * Each root is the tab's name after a slash, so a path such as /servers lies in no tab.
 */
const TABS = ['playback', 'library', 'settings'].map((name) => ({ name, href: `/${name}` }));

/** The toolkit's navigation as the bar sees it, recording what the bar asks of it. */
function fakeNavigation(route: RouteShown) {
  // Listeners can be added but not taken off: the bar's listener is still called after the app is
  // unmounted, which the last route case depends on.
  const listeners: (() => void)[] = [];
  const calls: string[] = [];
  return {
    calls,
    route,
    // The route is replaced before the listeners run, since they are told nothing and have to ask
    // for the current one. It uses `this`, so it must be called on the object.
    show(next: RouteShown) {
      this.route = next;
      listeners.forEach((listener) => listener());
    },
    getCurrentRouteInfo() {
      return this.route;
    },
    registerHistoryChangeListener: (listener: () => void) => listeners.push(listener),
    handleSetCurrentTab: (tab: string) => calls.push(`current ${tab}`),
    changeTab: (tab: string, href: string) => calls.push(`change ${tab} ${href}`),
    resetTab: (tab: string, root: string) => calls.push(`reset ${tab} ${root}`),
  };
}

let app: App | undefined;
let navigation: ReturnType<typeof fakeNavigation>;

async function mount(): Promise<HTMLElement> {
  // The catch-all route accepts any path; the route that the cases steer by is the fake
  // navigation's, not this router's.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
  });
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(() =>
    h(TabBar, { tabs: TABS }, { default: ({ tab }: { tab: { name: string } }) => tab.name }),
  );
  // Provided before the mount, as a component can inject it only while it is being set up.
  app.provide('navManager', navigation);
  app.use(router);
  app.mount(root);
  await nextTick();
  return root.firstElementChild as HTMLElement;
}

/**
 * The cast hides a null: a name without a button fails where the result is first used.
 */
const tab = (bar: HTMLElement, name: string) =>
  bar.querySelector<HTMLAnchorElement>(`#tab-button-${name}`) as HTMLAnchorElement;
const selection = (bar: HTMLElement) =>
  [...bar.querySelectorAll('[role="tab"]')].map((t) => t.getAttribute('aria-selected'));
const click = (element: HTMLElement) => {
  // Cancelable, or `defaultPrevented` would stay false and could not show that the bar kept the
  // browser from following the link.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  // Made anew before each mount, starting deep inside Library, so that Library is selected but not
  // at its root.
  navigation = fakeNavigation({ pathname: '/library/a/' });
});

afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.replaceChildren();
  // The look case sets this attribute on the document element, which outlives the app; left there,
  // it would reach the cases that follow.
  document.documentElement.removeAttribute('mode');
});

describe('the tab bar', () => {
  it('is a tab list of links to each tab, the route shown selecting its tab', async () => {
    const bar = await mount();
    expect(bar.getAttribute('role')).toBe('tablist');
    expect([...bar.querySelectorAll('a[role="tab"]')].map((a) => [a.id, a.textContent])).toEqual(
      TABS.map(({ name }) => [`tab-button-${name}`, name]),
    );
    expect(tab(bar, 'settings').getAttribute('href')).toBe('/settings');
    expect(selection(bar)).toEqual(['false', 'true', 'false']);
    expect(tab(bar, 'library').classList).toContain('tab-selected');
    expect(navigation.calls).toEqual(['current library']);

    navigation.show({ pathname: '/settings' });
    await nextTick();
    expect(selection(bar)).toEqual(['false', 'false', 'true']);
    navigation.show({ pathname: '/servers' });
    await nextTick();
    expect(selection(bar)).toEqual(['false', 'false', 'false']);
    // Three routes were shown but only two tabs told: a route outside the tabs clears the
    // selection without naming a current tab.
    expect(navigation.calls).toEqual(['current library', 'current settings']);
  });

  it('opens another tab where it was left, and the selected one back at its root', async () => {
    const bar = await mount();
    expect(click(tab(bar, 'settings')).defaultPrevented).toBe(true);
    navigation.show({ pathname: '/settings' });
    // Settings is selected and already at its root, so this click asks for nothing: four clicks
    // give three calls.
    click(tab(bar, 'settings'));
    // Library was left at /library/a/, so it opens there; the last click finds it selected and
    // resets it to /library.
    click(tab(bar, 'library'));
    navigation.show({ pathname: '/library/a/' });
    click(tab(bar, 'library'));
    expect(navigation.calls.filter((call) => !call.startsWith('current'))).toEqual([
      'change settings /settings',
      'change library /library/a/',
      'reset library /library',
    ]);
  });

  it.each([
    ['opens a tab on Space', false, ['change settings /settings']],
    ['leaves Space to the page when the page took it', true, []],
  ])('%s', async (_, taken, calls) => {
    const bar = await mount();
    const link = tab(bar, 'settings');
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // It listens on the document, so the bubbling keydown gets here after any bubbling listener on
    // the link. A bar that acted at once on keydown could not know that the page took the key.
    const page = (event: Event) => taken && event.preventDefault();
    document.addEventListener('keydown', page);
    link.dispatchEvent(down);
    // Taken off before the keyup, so that only the keydown is prevented.
    document.removeEventListener('keydown', page);
    link.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    // The first call is the current tab told at mount, which is not the key's doing.
    expect(navigation.calls.slice(1)).toEqual(calls);
  });

  it('hides while the on-screen keyboard is shown', async () => {
    const bar = await mount();
    window.dispatchEvent(new Event('keyboardWillShow'));
    await nextTick();
    expect(bar.classList).toContain('tab-bar-hidden');
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    window.dispatchEvent(new Event('keyboardWillHide'));
    await nextTick();
    expect(bar.classList).not.toContain('tab-bar-hidden');
    // Once shown again the attribute is gone altogether, not set to "false".
    expect(bar.hasAttribute('aria-hidden')).toBe(false);
  });

  it('stops following the route once gone with its shell', async () => {
    await mount();
    app?.unmount();
    app = undefined;
    // The fake still calls the listener, so the bar itself must have stopped acting on it: no
    // 'current settings' follows.
    navigation.show({ pathname: '/settings' });
    expect(navigation.calls).toEqual(['current library']);
  });

  it.each([
    ['md', 'md', 1],
    ['ios', 'ios', 0],
  ])('in the %s look has the class %s and %i ripples per tab', async (mode, look, ripples) => {
    // Set before the mount, so the case asks nothing about a look changed later.
    document.documentElement.setAttribute('mode', mode);
    const bar = await mount();
    expect(bar.classList).toContain(look);
    expect(tab(bar, 'playback').querySelectorAll('ion-ripple-effect').length).toBe(ripples);
  });
});
