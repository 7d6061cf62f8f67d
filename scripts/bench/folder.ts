/**
 * A local library of one folder with 2,000 tracks: hard links to one sample file, scanned by
 * the server once. Its "Tracks" folder lists them all as bare references, whose details and
 * covers the app fetches page by page.
 */
import type { Browser } from 'playwright-core';
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled } from '../../tests/support/browser';
import { sampleLibrary, startMopidy, type MopidyServer } from '../../tests/support/mopidy';
import { withLinks } from './link';
import { answersCounted, benchOf, longest, openApp, rowCount, tapUntilRows } from './page';
import type { ProfileName } from './profiles';
import { timed } from './progress';
import { byProfile, LIST_RUNS, type Run } from './stats';
import { figureOf, under, type Figure } from './table';

export const FOLDER_TRACKS = 2_000;
/** The app asks for details and covers ten references at a time. */
const PAGES = FOLDER_TRACKS / 10;
const SHOWN = 'ion-tabs .ion-page:not(.ion-page-hidden)';
const ROWS = `${SHOWN} .library-list .list-row`;

async function folderRun(
  browser: Browser,
  profile: ProfileName,
  url: string,
  trackName: string,
): Promise<Run> {
  const app = await openApp(browser, profile, url);
  const { page } = app;
  try {
    await page.click('#tab-button-library');
    await settled(page);
    await page.locator(`${SHOWN} .list-row`, { hasText: 'Local media' }).click();
    await settled(page);
    // Every track of the folder is a copy of the same sample track.
    const [tapped, drawn] = await tapUntilRows(
      page,
      `${SHOWN} .list-row:has-text("Tracks")`,
      `${ROWS} .row-name`,
      trackName,
    );
    await answersCounted(page, 'core.library.get_images', PAGES);
    const bench = await benchOf(page);
    const lookups = (bench.answers['core.library.lookup'] ?? []).filter((at) => at >= tapped);
    const covers = (bench.answers['core.library.get_images'] ?? []).filter((at) => at >= tapped);
    return {
      firstRows: drawn - tapped,
      merged: (lookups[PAGES - 1] ?? NaN) - tapped,
      covers: (covers[PAGES - 1] ?? NaN) - tapped,
      task: longest(bench, tapped, drawn),
      rows: await rowCount(page, ROWS),
    };
  } finally {
    await app.context.close();
  }
}

/** Measured on a server of its own, serving the build in staticDir. */
export function folderFigures(browser: Browser, staticDir: string): Promise<Figure[]> {
  return timed(`library folder ${FOLDER_TRACKS.toLocaleString('en')}`, () =>
    measure(browser, staticDir),
  );
}

async function measure(browser: Browser, staticDir: string): Promise<Figure[]> {
  return withBenchFolder(staticDir, async (server, trackName) => {
    const runs = await withLinks(server, (urls) =>
      byProfile(LIST_RUNS, (p) => folderRun(browser, p, urls[p], trackName)),
    );
    const f = `library folder ${FOLDER_TRACKS.toLocaleString('en')}`;
    return [
      figureOf(runs, `${f}: tap to first rows (ms)`, 'firstRows'),
      figureOf(runs, `${f}: tap to all details merged (ms)`, 'merged', {
        targets: { phone: under(1_500) },
      }),
      figureOf(runs, `${f}: tap to all covers asked (ms)`, 'covers'),
      figureOf(runs, `${f}: longest task while opening (ms)`, 'task'),
      figureOf(runs, `${f}: rows in the DOM`, 'rows'),
    ];
  });
}

/**
 * Runs `work` against a server of its own whose library is the folder, serving the build in
 * staticDir; `trackName` is the name every track of the folder has.
 */
export async function withBenchFolder<T>(
  staticDir: string,
  work: (server: MopidyServer, trackName: string) => Promise<T>,
): Promise<T> {
  const { music, manifest } = await sampleLibrary();
  const source = manifest.tracks[0];
  if (!source) throw new Error('The sample library has no tracks');
  const media = await mkdtemp(join(tmpdir(), 'korvane-bench-'));
  try {
    await mkdir(join(media, 'Bench'));
    for (let i = 0; i < FOLDER_TRACKS; i++) {
      const name = `${String(i).padStart(4, '0')}.ogg`;
      await link(join(music, source.path), join(media, 'Bench', name));
    }
    const server = await startMopidy({ media, staticDir });
    try {
      return await work(server, source.name);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(media, { recursive: true, force: true });
  }
}
