/*
 * Checks what the app does when a playlist it shows, edits or is about to overwrite also exists or
 * changes on the server. The tests act as the other client by calling the server directly over
 * RPC, while one or two browser pages act as the user. Server contents are read back as a map of
 * playlist name to track names, and that map is compared before and after each step to prove that
 * nothing was overwritten unasked. All tests use one server, so its playlists are deleted before
 * each test and the opened pages are closed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Ref } from '@/services/mopidy/models';
import { closePage, screenshot, waitForLog, type AppPage } from '../support/browser';
import { fromMenu } from '../support/menu';
import { rpc, sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

/**
 * The proxy gives a page a link to the server that a test can cut and restore.
 */
const suite = useBrowserSuite({ proxy: true });
let tracks: SampleTrack[];
let apps: AppPage[] = [];

beforeAll(async () => {
  // The tests use indexes 0 to 3 of this list, so the sample library must have at least four
  // tracks.
  tracks = (await sampleLibrary()).manifest.tracks.slice(0, 4);
});

// Each test starts from its own playlists.
beforeEach(async () => {
  for (const playlist of await rpc<Ref[]>(suite.server.wsUrl, 'core.playlists.as_list')) {
    await rpc(suite.server.wsUrl, 'core.playlists.delete', { uri: playlist.uri });
  }
});

afterEach(async () => {
  // The list is emptied before closing starts, so a page that fails to close is not handed to the
  // next test's cleanup.
  const open = apps;
  apps = [];
  for (const app of open) await closePage(app);
});

/** Another client stores a playlist of these sample tracks; its URI. */
async function store(name: string, entries: readonly SampleTrack[]): Promise<string> {
  // The playlist is created empty; the server chooses its URI, which the write that follows needs.
  const { uri } = await rpc<{ uri: string }>(suite.server.wsUrl, 'core.playlists.create', {
    name,
    uri_scheme: 'm3u',
  });
  await write(uri, entries);
  return uri;
}

/** Another client writes the playlist at `uri`. */
async function write(uri: string, entries: readonly SampleTrack[]): Promise<void> {
  // The stored playlist is looked up first because save takes a whole playlist: its other fields
  // go back as they were and only the tracks are replaced.
  const playlist = await rpc<Record<string, unknown>>(suite.server.wsUrl, 'core.playlists.lookup', {
    uri,
  });
  // The model tag lets Mopidy turn the plain JSON object back into a Track.
  const stored = entries.map(({ uri, name }) => ({ __model__: 'Track', uri, name }));
  await rpc(suite.server.wsUrl, 'core.playlists.save', {
    playlist: { ...playlist, tracks: stored },
  });
}

/** Every playlist on the server by name, with the names of its tracks. */
async function contents(): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  for (const { uri, name } of await rpc<Ref[]>(suite.server.wsUrl, 'core.playlists.as_list')) {
    const playlist = await rpc<{ tracks?: { uri: string }[] }>(
      suite.server.wsUrl,
      'core.playlists.lookup',
      { uri },
    );
    // A track outside the four sample tracks appears as its URI, so an unexpected entry still
    // shows up in a comparison.
    const titles = (playlist.tracks ?? []).map(
      (track) => tracks.find((t) => t.uri === track.uri)?.name ?? track.uri,
    );
    result[name ?? uri] = titles;
  }
  return result;
}

/**
 * Track names by index: titles(1, 2, 3) is the full list without its first track.
 */
const titles = (...at: number[]) => at.map((i) => tracks[i]!.name);

async function openApp(through: string = suite.server.httpUrl): Promise<AppPage> {
  const app = await suite.open();
  // Registered before the page loads, so it is closed even if connecting fails.
  apps.push(app);
  await app.page.goto(`${through}/korvane/`);
  await waitForLog(app, 'Connected');
  await shown(app.page);
  return app;
}

const open = async (through?: string): Promise<Page> => (await openApp(through)).page;

/** How often the app has told its link is back. */
const backOnline = (app: AppPage) =>
  app.logs.filter((line) => line.includes('Mopidy connection online')).length;

/** Opens a playlist from the Playlists tab, and its editor when asked. */
async function openPlaylist(page: Page, name: string, editor = false): Promise<void> {
  await page.click('#tab-button-playlists');
  await page.locator(`${SHOWN} ion-item.playlist`, { hasText: name }).click();
  await page.locator(`${SHOWN} .list-row.entry`).first().waitFor();
  await shown(page);
  if (!editor) return;
  await page.locator(`${SHOWN} ion-button.edit`).click();
  await page.locator(`${SHOWN} ion-input.name`).waitFor();
  await shown(page);
}

/** The editor's Save (check) button. */
const save = (page: Page) =>
  page.locator(`${SHOWN} ion-header`).getByRole('button', { name: 'Save', exact: true });

/**
 * Reads the rows as they are at that moment, without waiting, so callers poll when a change is
 * still on its way.
 */
const rows = (page: Page, selector: string) =>
  page.locator(`${SHOWN} .list-row.entry ${selector}`).allInnerTexts();

async function removeRow(page: Page, title: string): Promise<void> {
  // Waiting for the count to drop by one keeps the next step from acting on a list that still
  // holds the deleted row.
  const before = (await rows(page, '.row-name')).length;
  await page
    .locator(`${SHOWN} .list-row.entry`, { hasText: title })
    .getByRole('button', { name: 'Delete', exact: true })
    .click();
  await expect.poll(async () => (await rows(page, '.row-name')).length).toBe(before - 1);
}

/**
 * Waits until the app has asked or told the user something, or the server's playlists have
 * changed from `before`, and says which: a change unasked shows as the playlists themselves.
 */
async function askedOrChanged(
  page: Page,
  selector: string,
  before: Record<string, string[]>,
): Promise<void> {
  // The poll ends on either outcome, so a silent overwrite fails at once in the comparison below,
  // which prints the changed playlists, instead of as a timeout on a prompt that never comes.
  const prompt = page.locator(selector);
  await expect
    .poll(
      async () =>
        (await prompt.isVisible()) || JSON.stringify(await contents()) !== JSON.stringify(before),
      { timeout: 10_000 },
    )
    .toBe(true);
  expect(await contents()).toEqual(before);
  await prompt.waitFor();
}

/**
 * Matched by its text, because the "Save as" name prompt is an ion-alert too.
 */
const QUESTION = 'ion-alert:has-text("exists. Replace it?")';

describe('a playlist saved under a name another one has', () => {
  it('renaming onto it asks first; Cancel leaves both playlists as they were', async () => {
    // The two lists differ in length, so replacing one with the other would show in the contents.
    await store('Renamer', tracks.slice(0, 2));
    await store('Victim', tracks);
    const before = await contents();
    const page = await open();
    await openPlaylist(page, 'Renamer', true);
    await page.fill(`${SHOWN} ion-input.name input`, 'Victim');
    await save(page).click();
    await askedOrChanged(page, QUESTION, before);
    const question = page.locator(QUESTION);
    expect(await question.locator('button').allTextContents()).toEqual(['Cancel', 'Replace']);
    expect(await question.locator('.alert-title').innerText()).toContain('"Victim"');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // Still in the editor, with the name typed.
    expect(await page.locator(`${SHOWN} ion-input.name input`).inputValue()).toBe('Victim');
    expect(await contents()).toEqual(before);
  });

  it('"Save as" AC/DC asks before replacing AC|DC, the name the server files it under', async () => {
    await store('AC|DC', tracks.slice(0, 3));
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
    // One queued track gives "Save as" something to store, and a list different from the three
    // tracks already filed as AC|DC.
    await rpc(suite.server.wsUrl, 'core.tracklist.add', { uris: [tracks[3]!.uri] });
    const before = await contents();
    const page = await open();
    await page.click('#tab-button-tracklist');
    await page.locator(`${SHOWN} .list-row`, { hasText: tracks[3]!.name }).waitFor();
    await fromMenu(page, 'Save as');
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').fill('AC/DC');
    await prompt.locator('button', { hasText: 'OK' }).click();
    await askedOrChanged(page, QUESTION, before);
    const question = page.locator(QUESTION);
    // The question names the playlist that would be lost, not the name typed.
    expect(await question.locator('.alert-title').innerText()).toContain('"AC|DC"');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await contents()).toEqual(before);
    // The cleanup before each test deletes playlists but leaves the tracklist alone.
    await rpc(suite.server.wsUrl, 'core.tracklist.clear');
  });
});

describe('a playlist changed by another client', () => {
  it('the view shows the change', async () => {
    const uri = await store('Shared', tracks);
    const page = await open();
    await openPlaylist(page, 'Shared');
    // The full list must be on screen first, or the later check could pass without the view having
    // followed a change.
    await expect.poll(() => rows(page, '.row-name')).toEqual(titles(0, 1, 2, 3));
    await write(uri, tracks.slice(1));
    await expect.poll(() => rows(page, '.row-name')).toEqual(titles(1, 2, 3));
  });

  const NOTICE = `${SHOWN} .changed-elsewhere[role="alert"]`;

  /**
   * Two editors of one playlist: the second removes entry 2, then the first removes entry 0 and
   * saves (while the second is cut off, if asked), and the second saves from its name field.
   * The second editor, as it then stands.
   */
  async function secondSavesAfterFirst(outage: boolean): Promise<Page> {
    await store('Shared', tracks);
    // Only the second page goes through the proxy, so a cut leaves the first one able to save.
    const [first, secondApp] = [await open(), await openApp(suite.proxy.httpUrl)];
    const second = secondApp.page;
    await openPlaylist(first, 'Shared', true);
    await openPlaylist(second, 'Shared', true);
    await removeRow(second, tracks[2]!.name);
    // Counted before the cut, so that the reconnection can be told from earlier log lines.
    const linked = backOnline(secondApp);
    if (outage) suite.proxy.cut();
    await removeRow(first, tracks[0]!.name);
    await save(first).click();
    // The first save must have reached the server before the link is restored, so that the second
    // editor comes back to a list that has already changed.
    await expect.poll(contents).toEqual({ Shared: titles(1, 2, 3) });
    if (outage) {
      suite.proxy.restore();
      await expect.poll(() => backOnline(secondApp), { timeout: 10_000 }).toBe(linked + 1);
    }
    // Enter does not depend on the Save button, which is expected to be disabled further down.
    await second.locator(`${SHOWN} ion-input.name input`).press('Enter');
    // The server must still hold tracks 1, 2, 3; had the second save gone through, it would hold
    // 0, 1, 3.
    await askedOrChanged(second, NOTICE, { Shared: titles(1, 2, 3) });
    expect(await second.locator(NOTICE).innerText()).toContain(
      'Changed elsewhere while you edited',
    );
    // The attribute is null when absent, so any value, even an empty one, counts as disabled.
    expect(await save(second).getAttribute('disabled')).not.toBe(null);
    // The second editor keeps its own edit while the notice is up: track 2 is gone and track 0 is
    // still there.
    expect(await rows(second, '.row-name')).toEqual(titles(0, 1, 3));
    return second;
  }

  it('the second editor’s save does not undo the first one’s until the user chooses', async () => {
    const second = await secondSavesAfterFirst(false);
    await second.locator(`${NOTICE} ion-button.keep-mine`).click();
    await second.locator(NOTICE).waitFor({ state: 'detached' });
    // Keeping one's own list only removes the notice; the server changes with this second,
    // deliberate save, which brings track 0 back and drops track 2.
    await save(second).click();
    await expect.poll(contents).toEqual({ Shared: titles(0, 1, 3) });
  });

  it('nor does it when the first one saved while the second was cut off', async () => {
    await secondSavesAfterFirst(true);
    // No choice was made in the notice, so the first editor's list must still stand.
    expect(await contents()).toEqual({ Shared: titles(1, 2, 3) });
  });

  it('"Take theirs" shows the other client’s list in the editor', async () => {
    const uri = await store('Shared', tracks);
    const page = await open();
    await openPlaylist(page, 'Shared', true);
    // An edit of its own is needed for a conflict: the editor lacks track 2 while the server is
    // about to lose track 0.
    await removeRow(page, tracks[2]!.name);
    await write(uri, tracks.slice(1));
    await page.locator(NOTICE).waitFor();
    await screenshot(page, 'playlist-editor-changed-elsewhere');
    await page.locator(`${NOTICE} ion-button.take-theirs`).click();
    await expect.poll(() => rows(page, '.row-name')).toEqual(titles(1, 2, 3));
    await page.locator(NOTICE).waitFor({ state: 'detached' });
    // With the other list taken over, no difference from the server is left to mark as unsaved.
    expect(await page.locator(`${SHOWN} .unsaved`).count()).toBe(0);
    expect(await contents()).toEqual({ Shared: titles(1, 2, 3) });
  });
});
