// Measures the hosted build the way a phone meets it: pre-compressed as the package ships it,
// served by a real Mopidy through the project's extension, in headless Chromium at 390x844,
// unthrottled and on the phone profile. Cold and warm loads, the long lists, a fling; each
// figure beside its budget. Prints a table and never fails on a number.
import type { Browser } from 'playwright-core';
import type { Track } from '@/services/mopidy/models';
import { launch } from '../tests/support/browser';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../tests/support/mopidy';
import { shippedBuild } from './bench/build';
import { folderFigures } from './bench/folder';
import { libraryFigures } from './bench/library';
import { PHONE_FRAME_LAG_MS, withLinks, type Urls } from './bench/link';
import { LATER_WINDOW_MS, LOAD_WINDOW_MS, loadTwice } from './bench/loads';
import { timed } from './bench/progress';
import { selectionFigures } from './bench/selection';
import { byProfile, LIST_RUNS } from './bench/stats';
import { atMost, both, figureOf, printTable, under, type Figure } from './bench/table';
import { tracklistFigures } from './bench/tracklist';

/**
 * Goes both to byProfile and into the table's caption, so the printed count of loads is the one
 * that was run.
 */
const LOAD_RUNS = 5;
const KB = 1024;

async function main(): Promise<void> {
  // Taken before the build, so the minutes in the caption cover building as well as measuring.
  const started = Date.now();
  const shipped = await shippedBuild();
  // shippedBuild clears up after its own failure, so the try starts only once there is a folder to
  // remove; from here on the folder goes even when measuring throws.
  try {
    await measure(shipped.dir, started);
  } finally {
    await shipped.remove();
  }
}

async function measure(staticDir: string, started: number): Promise<void> {
  const [server, browser] = await Promise.all([startMopidy({ staticDir }), launch()]);
  try {
    // Something playing, so the Playback screen has a title to show: a long Ogg track on repeat.
    const { manifest } = await sampleLibrary();
    const track = manifest.tracks.find((t) => t.seconds >= 60 && t.path.endsWith('.ogg'));
    if (!track) throw new Error('The sample library has no long Ogg track');
    // The lookup gives the server's own Track model for the URI, which the tracklist figures take
    // as their template.
    const found = await rpc<Record<string, Track[]>>(server.wsUrl, 'core.library.lookup', {
      uris: [track.uri],
    });
    // A URI missing from the answer and one with an empty list both come out undefined here, so
    // the check below catches either.
    const template = found[track.uri]?.[0];
    if (!template) throw new Error(`The server does not know ${track.uri}`);
    await rpc(server.wsUrl, 'core.tracklist.add', { uris: [track.uri] });
    // Repeat together with single makes Mopidy play the one track over and over, so a title is
    // still there for the last load however long the runs take.
    await rpc(server.wsUrl, 'core.tracklist.set_repeat', { value: true });
    await rpc(server.wsUrl, 'core.tracklist.set_single', { value: true });
    await rpc(server.wsUrl, 'core.playback.play');

    const figures = await withLinks(server, (urls) =>
      serverFigures(browser, server, urls, track.name, template),
    );
    // Each await ends before the next call begins, so these three sets do not measure at the same
    // time. The folder and big library figures need other media, so they start servers of their
    // own and get only the build's folder.
    figures.push(
      ...(await folderFigures(browser, staticDir)),
      ...(await selectionFigures(browser, staticDir)),
      ...(await libraryFigures(browser, staticDir)),
    );
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    printTable(
      `Korvane bench: hosted build from a real Mopidy on 127.0.0.1, headless Chromium 390x844; ` +
        `medians of ${LOAD_RUNS} loads, lists of ${LIST_RUNS} runs; phone = 20 Mbit/s, 30 ms, ` +
        `WebSocket frames held ${PHONE_FRAME_LAG_MS} ms each way, CPU / 4 (${minutes} min)`,
      figures,
    );
  } finally {
    // A failed stop is logged and goes no further. If it threw, the browser and the server would
    // be left running, and it would replace an error from the measuring above.
    await rpc(server.wsUrl, 'core.playback.stop').catch((error: unknown) =>
      console.error('Stopping playback failed', error),
    );
    await browser.close();
    await server.stop();
  }
}

/** The loads and the long tracklist, on the server playing the sample track. */
async function serverFigures(
  browser: Browser,
  server: MopidyServer,
  urls: Urls,
  title: string,
  template: Track,
): Promise<Figure[]> {
  // One set of runs feeds the load figures below: each figureOf call picks its field of the
  // results by name.
  const loads = await timed('cold and warm loads', () =>
    byProfile(LOAD_RUNS, (p) => loadTwice(browser, p, urls[p], title)),
  );
  // The labels take their seconds from the windows' own constants, so a changed window changes the
  // text too; 5,000 ms would read "5 s".
  const window = `${LOAD_WINDOW_MS / 1000} s`;
  const later = `${LATER_WINDOW_MS / 1000} s`;
  return [
    figureOf(loads, 'first screen: gzip JS+CSS (KB)', 'gzipBytes', {
      digits: 1,
      per: KB,
      budgets: both(atMost(120)),
    }),
    figureOf(loads, 'first screen: JS+CSS files', 'files'),
    figureOf(loads, `cold load: bytes on the wire in ${window} (KB)`, 'coldBytes', {
      digits: 1,
      per: KB,
      budgets: both(atMost(200)),
    }),
    figureOf(loads, `cold load: HTTP requests in ${window}`, 'coldRequests'),
    figureOf(loads, `cold load: WebSocket bytes received in ${window} (KB)`, 'coldSocketBytes', {
      digits: 1,
      per: KB,
    }),
    figureOf(loads, 'cold start to "Connected" (ms)', 'connectedMs'),
    figureOf(loads, 'cold start to now-playing title (ms)', 'titleMs', {
      budgets: { unthrottled: under(300), phone: under(900) },
      targets: { phone: under(550) },
    }),
    figureOf(loads, 'warm reload: requests to the network', 'warmRequests', {
      budgets: both(atMost(3)),
    }),
    figureOf(loads, 'warm reload: bytes on the wire (KB)', 'warmBytes', { digits: 1, per: KB }),
    figureOf(loads, 'warm reload to now-playing title (ms)', 'warmTitleMs'),
    figureOf(loads, 'CPU check: a fixed loop in the page (ms)', 'cpuMs'),
    figureOf(loads, 'longest task until the now-playing title (ms)', 'titleTask', {
      targets: { phone: under(150) },
    }),
    figureOf(loads, `longest task in the ${later} after the title (ms)`, 'laterTask', {
      targets: { phone: under(50) },
    }),
    figureOf(loads, `JS+CSS fetched in ${later} of the start: gzip (KB)`, 'laterBytes', {
      digits: 1,
      per: KB,
      targets: { phone: under(200) },
    }),
    ...(await tracklistFigures(browser, server, urls, template)),
  ];
}

// Setting exitCode, where process.exit would end at once, lets pending output be written before
// Node finishes with status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
