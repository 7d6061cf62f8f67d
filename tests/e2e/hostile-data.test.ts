import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage, settled, waitForLog, type AppPage } from '../support/browser';
import { rpc, sampleLibrary, startMopidy, type MopidyServer } from '../support/mopidy';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';
import { FaultProxy } from '../support/proxy';

let server: MopidyServer;
let browser: Browser;
let proxy: FaultProxy;
let long: SampleTrack;
let app: AppPage | undefined;

beforeAll(async () => {
  [server, browser] = await Promise.all([startMopidy(), launch()]);
  proxy = await FaultProxy.start(server.httpUrl);
  const { manifest } = await sampleLibrary();
  // Ogg or FLAC: Mopidy may freeze when an MP3 is stopped.
  long = manifest.tracks.find((t) => t.seconds >= 60 && !t.path.endsWith('.mp3'))!;
});

afterEach(async () => {
  proxy.heal();
  await app?.context.close();
  app = undefined;
});

afterAll(async () => {
  await rpc(server.wsUrl, 'core.playback.stop').catch(() => undefined);
  await proxy?.stop();
  await browser?.close();
  await server?.stop();
});

/** One long track on repeat, started early in it (Mopidy may hang on play near a track's end). */
async function playLongTrack(): Promise<void> {
  await rpc(server.wsUrl, 'core.playback.stop');
  await rpc(server.wsUrl, 'core.tracklist.clear');
  await rpc(server.wsUrl, 'core.tracklist.add', { uris: [long.uri] });
  await rpc(server.wsUrl, 'core.tracklist.set_repeat', { value: true });
  await rpc(server.wsUrl, 'core.tracklist.set_single', { value: true });
  await rpc(server.wsUrl, 'core.playback.play');
}

async function openThroughProxy(hash = ''): Promise<AppPage> {
  const opened = await openPage(browser);
  await opened.page.goto(`${proxy.httpUrl}/korvane/${hash}`);
  await waitForLog(opened, 'Connected');
  await settled(opened.page);
  return opened;
}

/** An element of the page on show (cached pages of other tabs stay in the document). */
const shown = (page: Page, selector: string, hasText?: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`, { hasText }).first();

/** The calls of these methods that the app makes while `during` runs. */
async function callsDuring(methods: string[], during: () => Promise<void>): Promise<number> {
  const count = () => methods.reduce((sum, method) => sum + (proxy.seen.get(method) ?? 0), 0);
  const before = count();
  await during();
  return count() - before;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tap on a tab brings its screen: the page still takes input. */
async function switchTab(page: Page, tab: string, selector: string, hasText?: string) {
  await page.click(`#tab-button-${tab}`);
  await shown(page, selector, hasText).waitFor();
}

const event = (name: string, data: Record<string, unknown>) =>
  JSON.stringify({ event: name, ...data });

describe('numbers from the server that are not numbers', () => {
  it.each<[string, 'answer' | 'event', () => void, string]>([
    [
      'get_volume answering "loud"',
      'answer',
      () => proxy.answer('core.mixer.get_volume', 'loud'),
      'core.mixer.set_volume',
    ],
    [
      'get_time_position answering "late"',
      'answer',
      () => proxy.answer('core.playback.get_time_position', 'late'),
      'core.playback.seek',
    ],
    [
      'a volume_changed event with "loud"',
      'event',
      () => proxy.send(event('volume_changed', { volume: 'loud' })),
      'core.mixer.set_volume',
    ],
    [
      'a seeked event with a text position',
      'event',
      () => proxy.send(event('seeked', { time_position: 'late' })),
      'core.playback.seek',
    ],
  ])('%s sends nothing back and leaves the app responsive', async (_, kind, fault, written) => {
    await playLongTrack();
    if (kind === 'answer') fault();
    const sent = await callsDuring([written], async () => {
      app = await openThroughProxy();
      await shown(app.page, '.now-playing', long.name).waitFor();
      if (kind === 'event') fault();
      await wait(3000);
    });
    expect(sent).toBe(0);
    await switchTab(app!.page, 'tracklist', '.tracklist-title');
    await switchTab(app!.page, 'playback', '.now-playing', long.name);
    expect(app!.errors).toEqual([]);
  });
});
