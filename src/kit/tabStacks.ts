/** What the navigation reports of the route shown. */
export interface RouteShown {
  pathname: string;
  /** The query, without its "?". */
  search?: string;
  /** "pop" when the route was reached by going back. */
  routerAction?: string;
}

/** What a tap on a tab's button asks of the navigation. */
export type TabMove =
  | { kind: 'change'; tab: string; href: string }
  | { kind: 'reset'; tab: string; root: string }
  | { kind: 'stay' };

interface TabLink {
  root: string;
  /** The page last shown in the tab, with its query: a switch back returns there. */
  current: string;
}

/** A route is a tab's when it is the tab's root or a page below it. */
export function inTab(pathname: string, root: string): boolean {
  const base = root.split('#')[0]?.split('?')[0] ?? '';
  const normalized = base.endsWith('/') && base !== '/' ? base.slice(0, -1) : base;
  return pathname === normalized || pathname.startsWith(`${normalized}/`);
}

/** Which tab is selected and where each tab's button leads. */
export class TabStacks {
  private readonly links = new Map<string, TabLink>();
  private active: string | undefined;

  /** `roots` maps each tab to the URL of its first page. */
  constructor(roots: Readonly<Record<string, string>>) {
    for (const [tab, root] of Object.entries(roots)) this.links.set(tab, { root, current: root });
  }

  get selected(): string | undefined {
    return this.active;
  }

  /** Follows the route shown; returns the tab it belongs to, or nothing outside the tabs. */
  follow(route: RouteShown | undefined): string | undefined {
    const left = this.active === undefined ? undefined : this.links.get(this.active);
    const found = route?.pathname
      ? [...this.links].find(([, link]) => inTab(route.pathname, link.root))
      : undefined;
    this.active = found?.[0];
    if (!route || !found) return undefined;
    const [tab, link] = found;
    link.current = route.pathname + (route.search ? `?${route.search}` : '');
    // Left by going back, the tab's stack is gone: it opens on its root again.
    if (left && left !== link && route.routerAction === 'pop') left.current = left.root;
    return tab;
  }

  /** A tap on a tab: another tab opens where it was left, the selected one back at its root. */
  tap(tab: string): TabMove {
    const link = this.links.get(tab);
    if (!link) return { kind: 'stay' };
    if (tab !== this.active) return { kind: 'change', tab, href: link.current };
    return link.current === link.root ? { kind: 'stay' } : { kind: 'reset', tab, root: link.root };
  }
}
