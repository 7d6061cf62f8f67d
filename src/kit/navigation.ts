import { inject } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { useIonRouter, type AnimationBuilder } from '@ionic/vue';
import type { RouteShown } from './tabStacks';

/**
 * The toolkit's navigation manager, which @ionic/vue-router provides as "navManager": the
 * members the app calls, as the toolkit's own tab bar and back button call them. They are not
 * part of its documented API; tests/unit/kit/navigation.test.ts holds them to the real one.
 */
export interface NavManager {
  getCurrentRouteInfo(): RouteShown | undefined;
  registerHistoryChangeListener(listener: () => void): void;
  handleSetCurrentTab(tab: string): void;
  changeTab(tab: string, href: string): void;
  resetTab(tab: string, root: string): void;
  handleNavigateBack(defaultHref?: string, animation?: AnimationBuilder): void;
}

/** The navigation that keeps one page stack per tab. */
export interface Navigation {
  /** Opens a location as the start of a new history, in place of the current entry. */
  root(location: RouteLocationRaw): void;
  /** Opens a location with a transition of its own. */
  push(location: RouteLocationRaw, animation: AnimationBuilder): void;
  /** Back along the current tab's own stack, as the toolkit's back button goes. */
  back(animation?: AnimationBuilder): void;
  /** The route shown, as the toolkit's navigation tracks it. */
  shown(): RouteShown | undefined;
  /** Calls `listener` after every change of the history, for as long as the app runs. */
  onHistoryChange(listener: () => void): void;
  /** Tells the navigation that the route shown belongs to `tab`: it joins that tab's stack. */
  selectTab(tab: string): void;
  /** Switches to another tab, at `href` (where it was left). */
  changeTab(tab: string, href: string): void;
  /** Takes a tab back to its root page, dropping its stack. */
  resetTab(tab: string, root: string): void;
}

/** The navigation of the app's router; call it in a component's setup. Null without one. */
export function useNavigation(): Navigation | null {
  const manager = inject<NavManager | null>('navManager', null);
  if (!manager) return null;
  const ion = useIonRouter();
  return {
    root: (location) => ion.navigate(location, 'root', 'replace'),
    push: ion.push,
    back: (animation) => manager.handleNavigateBack(undefined, animation),
    shown: () => manager.getCurrentRouteInfo(),
    onHistoryChange: (listener) => manager.registerHistoryChangeListener(listener),
    selectTab: (tab) => manager.handleSetCurrentTab(tab),
    changeTab: (tab, href) => manager.changeTab(tab, href),
    resetTab: (tab, root) => manager.resetTab(tab, root),
  };
}
