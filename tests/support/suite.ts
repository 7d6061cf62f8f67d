/**
 * The set-up every browser test file shares: its Mopidy servers, a headless browser, and what a
 * file asks for besides (a fault proxy, the browser build on an origin of its own), started
 * before the file's tests and stopped after them; pages opened through it are closed for it.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { closePage, launch, openPage, type AppPage } from './browser';
import { rpc, startMopidy, type MopidyOptions, type MopidyServer } from './mopidy';
import { FaultProxy } from './proxy';
import { serveBrowserBuild, type BrowserBuild } from '../e2e/browser-build';

export type PageOptions = Parameters<typeof openPage>[1];

export interface SuiteOptions {
  /** One Mopidy for each entry; one with the defaults unless told, none for an empty list. */
  servers?: MopidyOptions[];
  /** A fault proxy in front of the first server, healed after each test. */
  proxy?: boolean;
  /** The browser build served on an origin of its own, which every server allows. */
  browserBuild?: boolean;
}

export interface BrowserSuite {
  readonly browser: Browser;
  /** The first server. */
  readonly server: MopidyServer;
  readonly servers: readonly MopidyServer[];
  readonly proxy: FaultProxy;
  readonly site: BrowserBuild;
  /**
   * A fresh page, closed after the test that opened it (or after the file, when opened in a
   * set-up); closing it fails when the page threw.
   */
  open(options?: PageOptions): Promise<AppPage>;
  /** A call of the first server's core API: `call('tracklist.clear')`. */
  call<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what}: the suite did not start one`);
  return value;
}

/** Registers the file's set-up and tear-down; call it at the top of the file. */
export function useBrowserSuite(options: SuiteOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let servers: MopidyServer[] = [];
  let proxy: FaultProxy | undefined;
  let site: BrowserBuild | undefined;
  const forFile: AppPage[] = [];
  let forTest: AppPage[] | undefined;

  const closeAll = async (pages: AppPage[]) => {
    const open = pages.splice(0);
    const closed = await Promise.allSettled(open.map((page) => closePage(page)));
    const failed = closed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  };

  beforeAll(async () => {
    if (options.browserBuild) site = await serveBrowserBuild();
    const allowed = site ? { allowedOrigins: [site.origin] } : {};
    const starting = (options.servers ?? [{}]).map((server) =>
      startMopidy({ ...allowed, ...server }),
    );
    [browser, ...servers] = await Promise.all([launch(), ...starting]);
    if (options.proxy) proxy = await FaultProxy.start(started(servers[0], 'server').httpUrl);
  });

  beforeEach(() => {
    forTest = [];
  });

  afterEach(async () => {
    proxy?.heal();
    const pages = forTest ?? [];
    forTest = undefined;
    await closeAll(pages);
  });

  afterAll(async () => {
    try {
      await closeAll(forFile);
    } finally {
      await proxy?.stop();
      await browser?.close();
      await Promise.all([...servers.map((server) => server.stop()), site?.close()]);
    }
  });

  const suite: BrowserSuite = {
    get browser() {
      return started(browser, 'browser');
    },
    get server() {
      return started(servers[0], 'server');
    },
    get servers() {
      return servers;
    },
    get proxy() {
      return started(proxy, 'proxy');
    },
    get site() {
      return started(site, 'browser build');
    },
    async open(pageOptions) {
      const app = await openPage(suite.browser, pageOptions);
      (forTest ?? forFile).push(app);
      return app;
    },
    call: <T>(method: string, params: Record<string, unknown> = {}) =>
      rpc<T>(suite.server.wsUrl, `core.${method}`, params),
  };
  return suite;
}
