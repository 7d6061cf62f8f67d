/*
 * Checks what the app does when the server refuses a file it loads on demand, and how often it
 * asks for the page icon. A rule on the suite's proxy answers requests for the Polish catalog by
 * method and ordinal, while the proxy's record of requests lets the tests count them. Rules must
 * be set before the page opens, because the catalog is asked for at the start. The tests read the
 * built assets, so a build has to exist.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type AppPage } from '../support/browser';
import { REPO } from '../support/mopidy';
import { startHttp } from '../support/fake-http';
import { type HttpRule } from '../support/proxy';
import { shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite({ proxy: true });
let app: AppPage | undefined;
/** The Polish catalog's chunk, which a Polish page asks for first. */
let catalog: string;

// Long enough for two probes at the loader's slowest pace: a count still growing shows.
const TWO_PROBES_MS = 4_500;
const POLISH = { korvane: JSON.stringify({ locale: 'pl' }) };

beforeAll(async () => {
  // The file name has a changing part after "locale-pl-", so it is looked up in the build's output
  // instead of being written down here.
  const assets = await readdir(join(REPO, 'dist', 'hosted', 'assets'));
  catalog = `/korvane/assets/${assets.find((name) => /^locale-pl-[\w-]+\.js$/.test(name))!}`;
});

afterEach(() => {
  // Emptied in place, as the array belongs to the proxy. Requests left from one test would count
  // against the limits of the next.
  suite.proxy.httpSeen.length = 0;
});

/** Requests for a path, its retries (?retry=n) included. */
const requestsFor = (path: string) =>
  suite.proxy.httpSeen.filter((line) => line.split(' ')[1]!.split('?')[0] === path);

async function openPolish(): Promise<AppPage> {
  const opened = await suite.open({ storage: POLISH });
  await opened.page.goto(`${suite.proxy.httpUrl}/korvane/`);
  return opened;
}

/** Answers the n-th request of a method for the catalog as `answer` says, or forwards it. */
function catalogAnswers(answer: (method: string, nth: number) => ReturnType<HttpRule>) {
  // Counted per method, from 1: for GET, HEAD, GET the answer function gets GET 1, HEAD 1 and GET
  // 2.
  const counts = new Map<string, number>();
  suite.proxy.answerHttp((method, path) => {
    if (path.split('?')[0] !== catalog) return undefined;
    const nth = (counts.get(method) ?? 0) + 1;
    counts.set(method, nth);
    return answer(method, nth);
  });
}

/**
 * Waits for the alert, checks the number of requests so far against the limit, then waits longer
 * and expects the same number: the app must have stopped asking, not merely paused.
 */
async function expectGivenUp(target: AppPage, most: number): Promise<void> {
  const alert = target.page.getByRole('alert').filter({
    hasText: 'Part of the app could not be loaded from the server.',
  });
  await alert.waitFor({ timeout: 20_000 });
  const asked = requestsFor(catalog).length;
  expect(asked).toBeLessThanOrEqual(most);
  await target.page.waitForTimeout(TWO_PROBES_MS);
  expect(requestsFor(catalog)).toHaveLength(asked);
  // The reload loads the page again, and the catalog with it now that the server serves it.
  suite.proxy.heal();
  await alert.getByRole('button', { name: 'Reload' }).click();
  // The tab has its Polish name once the catalog is in use, so finding it shows that the reload
  // worked.
  await target.page.getByRole('tab', { name: 'Odtwarzanie' }).waitFor();
}

describe('a lazily loaded file the server will not give', () => {
  it('answered 404: the page says so and offers a reload after a bounded number of requests', async () => {
    catalogAnswers(() => 404);
    app = await openPolish();
    // The import, one probe, one GET more.
    await expectGivenUp(app, 3);
  });

  it('503 and 200 in turn: retried a bounded number of times, then the reload offered', async () => {
    // GETs get 503 throughout; HEADs get 503 when odd and reach the server when even. Four GETs
    // with two HEADs between each pair make 4 + 3 × 2 = 10 requests.
    catalogAnswers((method, nth) => (method === 'GET' || nth % 2 === 1 ? 503 : undefined));
    app = await openPolish();
    // Four loads, each but the last after one probe answered 503 and one answered.
    await expectGivenUp(app, 10);
  });

  it('probes answered 405 by a proxy: loaded by GET all the same', async () => {
    // The first GET fails, each probe gets 405 and the second GET reaches the server, so GET,
    // HEAD, GET stays within the limit of 3.
    catalogAnswers((method, nth) => (method === 'HEAD' ? 405 : nth === 1 ? 503 : undefined));
    app = await openPolish();
    await app.page.getByRole('tab', { name: 'Odtwarzanie' }).waitFor({ timeout: 20_000 });
    expect(requestsFor(catalog).length).toBeLessThanOrEqual(3);
  });

  it('probes redirected to another origin: the redirect is not followed, the GET loads', async () => {
    // A second server on its own origin, whose request list shows whether the redirect was
    // followed.
    const elsewhere = await startHttp((_url, response) => response.writeHead(404).end());
    try {
      catalogAnswers((method, nth) =>
        method === 'HEAD'
          ? { status: 302, headers: { location: `${elsewhere.url}/moved.js` } }
          : nth === 1
            ? 503
            : undefined,
      );
      app = await openPolish();
      await app.page.getByRole('tab', { name: 'Odtwarzanie' }).waitFor({ timeout: 20_000 });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // Closed even when a check above fails, so that the server does not outlive the test.
      await elsewhere.close();
    }
  });
});

describe('the page icon', () => {
  it('is fetched at most once over several rounds of tab changes', async () => {
    app = await suite.open();
    await app.page.goto(`${suite.proxy.httpUrl}/korvane/#/playback`);
    await shown(app.page);
    // Three rounds of five tabs make 15 changes. A round ends on Playback, so the next one starts
    // with a real change again.
    for (let round = 0; round < 3; round += 1) {
      for (const tab of ['tracklist', 'library', 'playlists', 'settings', 'playback']) {
        await app.page.click(`#tab-button-${tab}`);
        await shown(app.page);
      }
    }
    // No request for an icon passes as well; a second one fails.
    const icons = suite.proxy.httpSeen.filter((line) => line.includes('/korvane/icons/'));
    expect(icons.length).toBeLessThanOrEqual(1);
  });
});
