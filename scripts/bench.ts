// Measures the hosted build as users meet it: what the browser must fetch before the first
// screen, and how long a cold start takes to a connected Playback screen. Prints a table;
// never fails on a number.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch, openPage } from '../tests/support/browser';
import { rpc, sampleLibrary, startMopidy } from '../tests/support/mopidy';

const RUNS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Load {
  gzipBytes: number;
  files: number;
  connectedMs: number;
  titleMs: number;
}

async function coldLoad(browser: Browser, url: string, track: string): Promise<Load> {
  const app = await openPage(browser);
  let gzipBytes = 0;
  let files = 0;
  let counting = true;
  // What the browser fetched before the first screen was up: the tab bar shown.
  app.page.on('response', (response) => {
    if (!counting || !/\.(js|css)(\?|$)/.test(response.url())) return;
    files += 1;
    response
      .body()
      .then((body) => (gzipBytes += gzipSync(body, { level: 9 }).length))
      .catch(() => undefined);
  });
  // The app's log lines, stamped with the page's own clock (0 = navigation start).
  await app.context.addInitScript(() => {
    const stamps: Record<string, number> = {};
    (window as unknown as { __stamps: Record<string, number> }).__stamps = stamps;
    const info = console.info.bind(console);
    console.info = (...args: unknown[]) => {
      const text = String(args[0]);
      stamps[text] ??= performance.now();
      info(...args);
    };
  });
  await app.page.goto(url);
  await app.page.waitForSelector('ion-tab-bar', { state: 'visible' });
  await app.page.waitForFunction(
    () => 'Connected' in (window as unknown as { __stamps: object }).__stamps,
  );
  counting = false;
  // No named helpers inside: the page gets this function's text alone.
  const title = await app.page.evaluate(async (name) => {
    for (;;) {
      if (document.querySelector('.now-playing .title')?.textContent === name)
        return performance.now();
      if (performance.now() > 10_000) return NaN;
      await new Promise((r) => setTimeout(r, 5));
    }
  }, track);
  const stamps = await app.page.evaluate(
    () => (window as unknown as { __stamps: Record<string, number> }).__stamps,
  );
  await app.page.waitForTimeout(200);
  await app.context.close();
  return { gzipBytes, files, connectedMs: stamps.Connected ?? NaN, titleMs: title };
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'hosted', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  const [server, browser] = await Promise.all([startMopidy(), launch()]);
  try {
    const url = `${server.httpUrl}/korvane/`;
    // Something playing, so the Playback screen has a title to show: a long Ogg track on repeat.
    const { manifest } = await sampleLibrary();
    const track = manifest.tracks.find((t) => t.seconds >= 60 && t.path.endsWith('.ogg'));
    if (!track) throw new Error('The sample library has no long Ogg track');
    await rpc(server.wsUrl, 'core.tracklist.add', { uris: [track.uri] });
    await rpc(server.wsUrl, 'core.tracklist.set_repeat', { value: true });
    await rpc(server.wsUrl, 'core.tracklist.set_single', { value: true });
    await rpc(server.wsUrl, 'core.playback.play');
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, track.name));
    const rows: Array<[string, string]> = [
      ['initial load, gzip JS+CSS (KB)', (median(loads.map((l) => l.gzipBytes)) / 1024).toFixed(1)],
      ['initial load, JS+CSS files', String(median(loads.map((l) => l.files)))],
      ['cold start to "Connected" (ms)', median(loads.map((l) => l.connectedMs)).toFixed(0)],
      ['cold start to now-playing shown (ms)', median(loads.map((l) => l.titleMs)).toFixed(0)],
    ];
    console.log(
      `\nKorvane bench: hosted build, headless Chromium 390x844, real Mopidy on 127.0.0.1, median of ${RUNS} cold loads\n`,
    );
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value.padStart(8)}`);
  } finally {
    await rpc(server.wsUrl, 'core.playback.stop').catch(() => undefined);
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
