import { ref, type Component } from 'vue';
import type {
  RouteLocationNormalized,
  RouteLocationRaw,
  Router as VueRouter,
  RouteRecordRaw,
} from 'vue-router';
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { failed, log } from './logging';
import { LruCache } from '../kit/lru';
import type { Navigation } from '../kit/navigation';

export type ParamValue = string | string[] | undefined;
export type Params = Record<string, ParamValue>;
export type Loader = (params: Params) => unknown;

export interface ParamConfig {
  /** The default value. */
  value?: ParamValue;
  /** A list: one query key per value. */
  array?: boolean;
  /** Left out of the URL while it holds its default. */
  squash?: boolean;
  /** Never in the URL (kept in memory with the navigation). */
  hidden?: boolean;
  /** A path parameter that may be empty: its segment is then left out of the URL. */
  optional?: boolean;
}

export type TabName = 'playback' | 'tracklist' | 'library' | 'playlists' | 'settings';

export interface StateConfig {
  parent?: string;
  abstract?: boolean;
  /** Own URL pattern: "/{uri}/", "?any&exact", or empty. */
  url?: string;
  params?: Record<string, ParamConfig>;
  /** The page, loaded lazily. */
  page?: () => Promise<{ default: Component }>;
  /** Its code is fetched when the screen is first opened, not ahead with the others. */
  onDemand?: boolean;
  /** Message key of the screen's title, for pages that show only it. */
  title?: string;
  resolve?: Record<string, Loader>;
}

interface State extends StateConfig {
  name: string;
  path: string[];
  query: string[];
}

/**
 * What each state's resolves give its screen, by state name. Each area declares its states'
 * values beside their routes (`declare module '@/services/router'`); `state()` checks their
 * loaders against them, and a screen reads them typed with `useResolved()`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the areas fill it in
export interface ResolvedValues {}

/** A state whose resolves give its screen declared values. */
export type ResolvedState = keyof ResolvedValues;

/** One loader for each value: the value itself, or a promise of it. */
type Resolves<V> = { [K in keyof V]: (params: Params) => V[K] | Promise<V[K]> };

/** A state's values as declared; loose ones for a state that declares none. */
export type ValuesOf<N extends string> = N extends ResolvedState
  ? ResolvedValues[N]
  : Record<string, unknown>;

/** A state with declared values needs their loaders, and only theirs. */
type ConfigOf<N extends string> = N extends ResolvedState
  ? Omit<StateConfig, 'resolve'> & { resolve: Resolves<ResolvedValues[N]> }
  : StateConfig;

export interface Resolved<V> {
  params: Params;
  values: V;
}

const states = new Map<string, State>();
let pageReady: () => Promise<unknown> = () => Promise.resolve();
let fallback = '/';
let maxCached = 10;

function parentOf(name: string, config: StateConfig): string | undefined {
  if (config.parent) return config.parent;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : undefined;
}

function chain(state: State): State[] {
  const result: State[] = [];
  for (let s: State | undefined = state; s; s = s.parent ? states.get(s.parent) : undefined) {
    result.unshift(s);
  }
  return result;
}

function splitUrl(url: string): { path: string; query: string[] } {
  const [path = '', query] = url.split('?');
  return { path, query: query === undefined ? [] : query.split('&').filter(Boolean) };
}

/** Registers a navigation state; configs are copied so later changes do not leak in. */
export function state<N extends string>(name: N, config: ConfigOf<N>): void {
  const { path, query } = splitUrl(config.url ?? '');
  states.set(name, {
    ...config,
    params: structuredClone(config.params ?? {}),
    resolve: { ...config.resolve },
    name,
    parent: parentOf(name, config),
    path: [path],
    query,
  });
}

export function fallbackUrl(url?: string): string {
  if (url !== undefined) fallback = url;
  return fallback;
}

/** Screens are shown only once this is settled (the toolkit's components they use, say). */
export function pagesWaitFor(ready: () => Promise<unknown>): void {
  pageReady = ready;
}

type PageLoader = () => Promise<{ default: Component }>;

const waitingPage =
  (page: PageLoader): PageLoader =>
  () =>
    Promise.all([page(), pageReady()]).then(([module]) => module);

export function maxCache(count?: number): number {
  if (count !== undefined) maxCached = count;
  return maxCached;
}

interface Pattern {
  path: string;
  query: string[];
  params: Record<string, ParamConfig>;
}

function fullPattern(s: State): Pattern {
  const parts = chain(s);
  return {
    path: parts.map((p) => splitUrl(p.url ?? '').path).join(''),
    query: parts.flatMap((p) => p.query),
    params: Object.assign({}, ...parts.map((p) => p.params)),
  };
}

/** An optional path parameter without a value has no segment in the URL. */
const isLeftOut = (pattern: Pattern, params: Params, key: string): boolean =>
  !!pattern.params[key]?.optional && (params[key] ?? '') === '';

const pathKeys = (pattern: string): string[] =>
  [...pattern.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? '');

/** The query parameters of a URL: defaults filled in, squashed ones left out at their default. */
function queryOf(pattern: Pattern, params: Params): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const key of pattern.query) {
    const config = pattern.params[key];
    const value = params[key] ?? config?.value;
    if (value === undefined || (config?.squash && config.value === value)) continue;
    query[key] = value;
  }
  return query;
}

/** The URL of a state with parameters, as a link to it shows it (hash style, without "#"). */
export function href(name: string, params: Params = {}): string {
  const s = states.get(name);
  if (!s) throw new Error(`Unknown state ${name}`);
  const pattern = fullPattern(s);
  const path = pattern.path.replace(/(\/?)\{(\w+)\}/g, (_, slash: string, key: string) =>
    isLeftOut(pattern, params, key) ? '' : slash + encodeURIComponent(String(params[key] ?? '')),
  );
  const query = Object.entries(queryOf(pattern, params)).flatMap(([key, value]) =>
    (Array.isArray(value) ? value : [value]).map(
      (v) => `${encodeURIComponent(key)}=${encodeURIComponent(v)}`,
    ),
  );
  return (path || '/') + (query.length ? `?${query.join('&')}` : '');
}

const routePath = (pattern: Pattern) =>
  (pattern.path || '/').replace(/\{(\w+)\}/g, (_, key: string) =>
    pattern.params[key]?.optional ? `:${key}?` : `:${key}`,
  );

/** Turns the registered states into routes: tab screens as children of the tab shell. */
export function routes(
  shell: () => Promise<{ default: Component }>,
  placeholder: Component,
): RouteRecordRaw[] {
  const pages = [...states.values()].filter((s) => !s.abstract);
  const record = (s: State, prefix: string): RouteRecordRaw => ({
    name: s.name,
    path: routePath(fullPattern(s)).slice(prefix.length),
    component: s.page ? waitingPage(s.page) : placeholder,
    props: { title: s.title ?? s.name },
  });
  const inTabs = (s: State) => chain(s)[0]?.name === 'tabs';
  return [
    {
      path: '/',
      component: waitingPage(shell),
      children: [
        { path: '', redirect: () => fallback },
        ...pages.filter(inTabs).map((s) => record(s, '/')),
      ],
    },
    ...pages.filter((s) => !inTabs(s)).map((s) => record(s, '')),
    { path: '/:unknown(.*)*', redirect: () => fallback },
  ];
}

/** The resolve cache and the navigation operations that screens use. */
export class RouterService {
  private vue?: VueRouter;
  private navigation?: Navigation;
  private cache?: LruCache<string, Map<string, unknown>>;
  private readonly resolved = new Map<string, Resolved<unknown>>();
  private hiddenParams = new Map<string, Params>();
  private rootNext = false;
  /** Grows with every clearCache: screens built before it reload their data when shown again. */
  readonly generation = ref(0);
  /**
   * Grows with every new history: the tab shell is built anew, so every tab forgets its
   * stack and its cached screens and starts at its root.
   */
  readonly shell = ref(0);

  constructor() {
    if (maxCached > 0) {
      log.debug(`Creating resolve cache with capacity ${maxCached}`);
      this.cache = new LruCache(maxCached);
    }
  }

  attach(vue: VueRouter): void {
    this.vue = vue;
    vue.beforeResolve((to) => this.resolve(to));
  }

  /** The toolkit's navigation, which keeps one stack per tab, is only reachable from a component. */
  useNavigation(navigation: Navigation | null): void {
    this.navigation = navigation ?? undefined;
  }

  /**
   * What a screen of `state` (or of a state below it) at the URL receives. Nothing builds a
   * screen before its navigation resolved, so a screen without values is a fault.
   */
  resolvedFor<S extends string>(fullPath: string, state: S): Resolved<ValuesOf<S>> {
    const resolved = this.resolved.get(fullPath);
    if (!resolved) throw new Error(`No resolved values of ${state} for ${fullPath}`);
    // The loaders that state() took for the state gave them.
    return resolved as Resolved<ValuesOf<S>>;
  }

  stateOf(route: RouteLocationNormalized): string | undefined {
    return typeof route.name === 'string' ? route.name : undefined;
  }

  private paramsOf(to: RouteLocationNormalized, s: State): Params {
    const pattern = fullPattern(s);
    const params: Params = {};
    for (const [key, config] of Object.entries(pattern.params)) params[key] = config.value;
    for (const [key, value] of Object.entries(to.params)) params[key] = value as ParamValue;
    for (const key of pattern.query) {
      const value = to.query[key];
      if (value === undefined || value === null) continue;
      const values = (Array.isArray(value) ? value : [value]).filter(
        (v): v is string => v !== null,
      );
      params[key] = pattern.params[key]?.array ? values : values[0];
    }
    return { ...params, ...this.hiddenParams.get(to.fullPath) };
  }

  private async resolve(to: RouteLocationNormalized): Promise<boolean> {
    const name = this.stateOf(to);
    const s = name ? states.get(name) : undefined;
    if (!s) return true;
    const params = this.paramsOf(to, s);
    const values: Record<string, unknown> = {};
    try {
      for (const owner of chain(s)) {
        const entries = Object.entries(owner.resolve ?? {});
        if (entries.length === 0) continue;
        const key = `#${href(owner.name, params)}`;
        const results = await Promise.all(
          entries.map(([resolveName, loader]) =>
            this.load(owner.name, resolveName, key, loader, params),
          ),
        );
        entries.forEach(([resolveName], i) => (values[resolveName] = results[i]));
      }
    } catch (error) {
      log.error(`Navigation to ${s.name} failed`, error);
      return false;
    }
    this.resolved.set(to.fullPath, { params, values });
    return true;
  }

  private async load(
    stateName: string,
    resolveName: string,
    key: string,
    loader: Loader,
    params: Params,
  ) {
    if (!this.cache) return loader(params);
    let entry = this.cache.get(key);
    if (!entry) this.cache.set(key, (entry = new Map()));
    const label = `${stateName}.${resolveName} [${key}]`;
    if (entry.has(resolveName)) {
      log.debug(`Resolve cache hit: ${label}`);
      return entry.get(resolveName);
    }
    log.debug(`Resolve cache miss: ${label}`);
    const result = await loader(params);
    entry.set(resolveName, result);
    return result;
  }

  clearCache(): Promise<void> {
    this.cache?.clear();
    this.generation.value += 1;
    return Promise.resolve();
  }

  /** The next navigation starts a new history: there is nothing to go back to. */
  clearHistory(): Promise<void> {
    this.rootNext = true;
    return Promise.resolve();
  }

  /** Opens a state; with an animation, the transition to it is that one. */
  go(name: string, params: Params = {}, animation?: AnimationBuilder): Promise<void> {
    const target = this.absolute(name);
    const s = states.get(target);
    if (!s) {
      log.error(`Unknown state ${target}`);
      return Promise.resolve();
    }
    const location = this.location(s, params);
    const fullPath = this.vue?.resolve(location).fullPath;
    const hidden = Object.entries(fullPattern(s).params).filter(([, c]) => c.hidden);
    if (fullPath && hidden.length) {
      this.hiddenParams.set(
        fullPath,
        Object.fromEntries(hidden.map(([key, c]) => [key, params[key] ?? c.value])),
      );
    }
    if (this.rootNext && this.navigation) {
      this.rootNext = false;
      // Built anew once there: a shell built earlier would remember the screen left as its tab's.
      const arrived = this.vue?.afterEach(() => {
        arrived?.();
        this.shell.value += 1;
      });
      this.navigation.root(location);
      return Promise.resolve();
    }
    if (animation && this.navigation) {
      this.navigation.push(location, animation);
      return Promise.resolve();
    }
    return this.navigated(this.vue?.push(location));
  }

  goBack(): Promise<void> {
    // Each tab keeps its own stack: after a tab switch, the browser's previous entry is another
    // tab's screen, so back follows the stack as the toolkit's back button does.
    if (this.navigation) this.navigation.back(noAnimation);
    else this.vue?.back();
    return Promise.resolve();
  }

  private async navigated(navigation?: Promise<unknown>): Promise<void> {
    const failure = await navigation;
    if (failure) log.debug('Navigation did not complete', failure);
  }

  async reload(): Promise<void> {
    const route = this.vue?.currentRoute.value;
    if (!route) return;
    await this.resolve(route);
    this.generation.value += 1;
  }

  /** Resolves "^.sibling" and "^.^.x" against the current state. */
  private absolute(name: string): string {
    if (!name.startsWith('^')) return name;
    let base = this.vue ? (this.stateOf(this.vue.currentRoute.value) ?? '') : '';
    let rest = name;
    while (rest.startsWith('^')) {
      base = base.slice(0, Math.max(base.lastIndexOf('.'), 0));
      rest = rest.slice(1);
      if (rest.startsWith('.')) rest = rest.slice(1);
    }
    return base && rest ? `${base}.${rest}` : base || rest;
  }

  private location(s: State, params: Params): RouteLocationRaw {
    const pattern = fullPattern(s);
    const path = Object.fromEntries(
      pathKeys(pattern.path)
        .filter((key) => !isLeftOut(pattern, params, key))
        .map((key) => [key, String(params[key] ?? '')]),
    );
    return { name: s.name, params: path, query: queryOf(pattern, params) };
  }
}

/** An animation builder that animates nothing, for moving between screens without a transition. */
export const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

let service: RouterService | undefined;

/** The router service, created on first use. */
export function router(): RouterService {
  return (service ??= new RouterService());
}

/**
 * Loads every screen's code once the first screen is up, so that later navigation needs
 * nothing from the network: a hosted build's server may be restarting just then.
 */
export function prefetchPages(): Promise<void> {
  const pages = [...states.values()].flatMap((s) => (s.page && !s.onDemand ? [s.page] : []));
  return Promise.all(
    [...new Set(pages)].map((page) => page().catch(failed('Prefetching a screen'))),
  ).then(() => undefined);
}

/** Drops an in-app URL present at start, so that the first screen is the fallback's. */
export function redirectAtStart(location: Location, history: History): void {
  const url = location.hash.replace(/^#/, '');
  if (!url || url === '/') return;
  log.debug(`Redirecting from ${url}`);
  history.replaceState(history.state, '', location.pathname + location.search);
}
