/*
 * Tests the speakers screen against a Snapcast server that all tests of the first group share,
 * with kitchen and living room joined in one room and the bedroom apart. Checks go both ways: a
 * change made on the page is looked up on the server, and a change made on the server is awaited
 * on the page. Volumes and groups persist between tests, and the first test relies on the living
 * room's untouched volume. The second group replaces Snapcast with a small WebSocket server that
 * answers with odd data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { screenshot, settled, still } from '../support/browser';
import { fromMenu } from '../support/menu';
import { freePort } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { startSnapserver, type SnapServer, type SnapSpeaker } from '../support/snapcast';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnInBoth } from '../support/theme';

const suite = useBrowserSuite();
let snap: SnapServer;
let bedroom: SnapSpeaker;
const ROOM = 'Downstairs';

/**
 * Builds the storage for a page whose only stored setting is the one for the speakers.
 */
const stored = (speakers: object) => ({ korvane: JSON.stringify({ speakers }) });

beforeAll(async () => {
  snap = await startSnapserver();
  await snap.speaker('kitchen', 'Kitchen');
  await snap.speaker('living', 'Living room');
  // Only the bedroom's handle is kept, because one test stops and restarts that speaker.
  bedroom = await snap.speaker('bedroom', 'Bedroom');
  // Kitchen and living room play together, as one room.
  const kitchenGroup = (await snap.status()).server.groups.find((group) =>
    group.clients.some((client) => client.id === 'kitchen'),
  )!;
  // Sets the full membership of the kitchen's group, which moves the living room into it. The
  // bedroom stays outside, so it can be given a stream of its own later.
  await snap.call('Group.SetClients', { id: kitchenGroup.id, clients: ['kitchen', 'living'] });
  await snap.call('Group.SetName', { id: kitchenGroup.id, name: ROOM });
});

afterAll(async () => {
  // snap is still undefined if the server failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await snap?.close();
});

/**
 * Asks the server anew on each call and searches all groups, since a speaker is listed only inside
 * its group.
 */
const client = async (id: string) =>
  (await snap.status()).server.groups.flatMap((group) => group.clients).find((c) => c.id === id)!;
const percentOf = async (id: string) => (await client(id)).config.volume.percent;
/**
 * Goes straight to the server, past the page, and so plays the part of another client.
 */
const setVolume = (id: string, percent: number) =>
  snap.call('Client.SetVolume', { id, volume: { muted: false, percent } });

/**
 * A room's slider is named in the same way as a speaker's, so this takes ROOM as well as
 * 'Kitchen'. The exact match keeps one name from finding another that contains it.
 */
const slider = (page: Page, name: string): Locator =>
  page.locator(SHOWN).getByRole('slider', { name: `${name} volume`, exact: true });
const speakerRow = (page: Page, name: string): Locator =>
  page
    .locator(SHOWN)
    .locator('.speaker', { has: page.locator('.speaker-name', { hasText: name }) });
const notice = (page: Page) => page.locator(`${SHOWN} .notice`);

/** Opens the playback screen, then the speakers by the speaker button beside the volume. */
async function openSpeakers(storage = stored({ on: true, port: snap.httpPort })): Promise<Page> {
  const { page } = await suite.open({ storage });
  // What the page connected to, and when the user opened the speakers.
  const opened: string[] = [];
  // Both listeners are attached before the page loads, so that nothing opened early is missed.
  page.on('websocket', (socket) => opened.push(new URL(socket.url()).pathname));
  page.on('request', (request) => {
    if (/\/assets\/speakers-[^/]+\.js$/.test(request.url())) opened.push('speakers code');
  });
  // Set up before goto and awaited only after the touch: a response that arrived before the wait
  // began would not be seen.
  const rest = page.waitForResponse((response) => /\/assets\/later-/.test(response.url()));
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(page);
  // The other screens' code comes at the first touch; the speakers' stays away until opened.
  await page.evaluate(() => window.dispatchEvent(new Event('pointerdown')));
  await rest;
  // Lets all pending requests finish, so that speakers code fetched too early would be recorded
  // ahead of the marker below.
  await page.waitForLoadState('networkidle');
  const button = page.locator(SHOWN).getByRole('button', { name: 'Speakers', exact: true });
  // Marks the moment of opening within the list. It has to be pushed before the click, or the
  // order would prove nothing.
  opened.push('speakers opened');
  await button.click();
  await page.waitForURL(/#\/playback\/speakers$/);
  await shown(page);
  // Connections to Mopidy itself are filtered out. What remains must be in this exact order:
  // opened by the user, then the code, then a single connection to /jsonrpc.
  await expect
    .poll(() => opened.filter((path) => !path.startsWith('/mopidy/')))
    .toEqual(['speakers opened', 'speakers code', '/jsonrpc']);
  return page;
}

/** The speakers screen once it lists the kitchen. */
async function openKitchen(): Promise<Page> {
  const page = await openSpeakers();
  await slider(page, 'Kitchen').waitFor();
  return page;
}

describe('speakers screen', () => {
  it('lists the rooms and speakers by name and sets a speaker alone, Mopidy left as it was', async () => {
    // A known Mopidy volume to compare with at the end: moving a speaker's slider must not touch
    // the mixer.
    await suite.call('mixer.set_volume', { volume: 42 });
    const page = await openKitchen();
    // Compares without regard to order and allows further names.
    expect(await page.locator(`${SHOWN} .speaker-name`).allInnerTexts()).toEqual(
      expect.arrayContaining(['Kitchen', 'Living room', 'Bedroom']),
    );
    expect(await page.locator(`${SHOWN} .room-name`).allInnerTexts()).toContain(ROOM);

    await slider(page, 'Kitchen').fill('30');
    await expect.poll(() => percentOf('kitchen')).toBe(30);
    // 100 is the level the living room has had since the start. A test that changes it must
    // therefore not run before this one.
    expect(await percentOf('living')).toBe(100);
    expect(await suite.call('mixer.get_volume')).toBe(42);
  });

  it("moves a room's speakers together, keeping their shares", async () => {
    await Promise.all([setVolume('kitchen', 80), setVolume('living', 40)]);
    const page = await openKitchen();
    // The room's move is computed from the volumes the page knows, so the page must show 80 before
    // the slider is moved.
    await expect.poll(() => slider(page, 'Kitchen').inputValue()).toBe('80');
    // The loudest speaker takes the room's new value and the other keeps its share of it: kitchen
    // goes from 80 to 50, living room from 40 to 40 × 50 / 80 = 25.
    await slider(page, ROOM).fill('50');
    await expect
      .poll(() => Promise.all([percentOf('kitchen'), percentOf('living')]))
      .toEqual([50, 25]);
  });

  it('follows other clients: a volume, a speaker that leaves and comes back, a stream', async () => {
    const page = await openKitchen();
    await setVolume('kitchen', 64);
    await expect.poll(() => slider(page, 'Kitchen').inputValue()).toBe('64');

    await bedroom.stop();
    await expect
      .poll(() => speakerRow(page, 'Bedroom').locator('.speaker-state').innerText())
      .toBe('Disconnected');
    await bedroom.start();
    await expect
      .poll(() => speakerRow(page, 'Bedroom').locator('.speaker-state').innerText())
      .toBe('Connected');

    // The room is found by the speaker in it, as only the kitchen's group was given a name.
    const room = page
      .locator(`${SHOWN} .room`)
      .filter({ has: page.locator('.speaker-name', { hasText: 'Bedroom' }) });
    const stream = room.getByRole('combobox', { name: 'Stream' });
    await stream.selectOption('Radio');
    // Fetched again at each use, so that the poll sees the group's present stream and not an old
    // copy.
    const bedroomGroup = async () =>
      (await snap.status()).server.groups.find((g) => g.clients.some((c) => c.id === 'bedroom'))!;
    await expect.poll(async () => (await bedroomGroup()).stream_id).toBe('Radio');
    // Now the other direction: the server changes the stream and the page's select has to follow.
    // It also puts the bedroom back on Mopidy.
    await snap.call('Group.SetStream', { id: (await bedroomGroup()).id, stream_id: 'Mopidy' });
    await expect.poll(() => stream.inputValue()).toBe('Mopidy');
  });

  it('says when the speakers are away, and comes back with them', async () => {
    const page = await openKitchen();
    await snap.stop();
    await expect
      .poll(() => notice(page).innerText())
      .toBe('The speakers cannot be reached; trying again.');
    // The sliders stay on screen while the connection is lost but cannot be moved, as there is
    // nobody to send a change to.
    expect(await slider(page, 'Kitchen').isDisabled()).toBe(true);
    // The page is not reloaded: it has to reconnect on its own. This also leaves the server
    // running for the tests that follow.
    await snap.start();
    await expect.poll(() => notice(page).count()).toBe(0);
    await expect.poll(() => slider(page, 'Kitchen').isEnabled()).toBe(true);
  });

  it("opens from the playback menu on Mopidy's host, and connects where the setting says", async () => {
    // Opened without any storage, so the app knows no speakers server and the menu is the way in.
    const { page } = await suite.open();
    await page.goto(`${suite.server.httpUrl}/korvane/`);
    await settled(page);
    // No server known yet: no speaker button.
    expect(await page.locator(SHOWN).getByRole('button', { name: 'Speakers' }).count()).toBe(0);
    await fromMenu(page, 'Speakers');
    await page.waitForURL(/#\/playback\/speakers$/);
    await shown(page);
    // Nothing listens on Snapcast's own port here.
    await expect
      .poll(() => notice(page).innerText())
      .toBe('The speakers cannot be reached; trying again.');
    // The page first tried the default port in vain; applying the right one must connect without a
    // reload.
    await page.locator(SHOWN).getByLabel('Port').fill(String(snap.httpPort));
    await page.locator(`${SHOWN} .apply`).click();
    await slider(page, 'Kitchen').waitFor();
    expect(await notice(page).count()).toBe(0);

    // Known now: back on the playback screen, the speaker button is there.
    await page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
    await settled(page);
    await page.locator(SHOWN).getByRole('button', { name: 'Speakers', exact: true }).waitFor();
  });

  it('is drawn in both themes', async () => {
    const page = await openKitchen();
    await still(page);
    await expectDrawnInBoth(
      page,
      speakerRow(page, 'Kitchen').locator('.speaker-name'),
      page.locator(`${SHOWN} .room-name`).first(),
    );
    await screenshot(page, 'speakers-light');
    // Lays the dark sheet over the running page, leaving the stored setting alone. The address is
    // resolved against the page's own, which gives /korvane/theme/dark.css.
    const dark = await page.addStyleTag({ url: new URL('theme/dark.css', page.url()).href });
    await still(page);
    await screenshot(page, 'speakers-dark');
    await dark.evaluate((node) => (node as Element).remove());
  });
});

describe('a hostile speakers server', () => {
  let wss: WebSocketServer;

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: await freePort() });
    // The port is usable only once the server listens, so the tests must not start earlier.
    await new Promise((resolve) => wss.once('listening', resolve));
    wss.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        // Name and percent are typed unknown so that values of the wrong type can be put in.
        const speaker = (name: unknown, percent: unknown, clientId: string) => ({
          id: clientId,
          connected: true,
          config: { name, volume: { muted: false, percent } },
        });
        // Of the three speakers only the first has a valid volume: 40 is a number in range, '50'
        // is a string and 400 is over 100.
        const server = {
          groups: [
            {
              id: 'g',
              name: '<b>Hall</b>',
              stream_id: 'Mopidy',
              muted: false,
              clients: [
                speaker('<img src=x onerror="window.hacked=1">', 40, 'a'),
                speaker('Text', '50', 'b'),
                speaker('Loud', 400, 'c'),
              ],
            },
          ],
          streams: [{ id: 'Mopidy', status: 'idle' }],
        };
        // A broken message goes out ahead of each real answer. The page has to get past it to list
        // anything at all.
        socket.send('{"not": json');
        // Every request gets this same status, whatever its method. The id is echoed because a
        // JSON-RPC client matches answers to requests by it.
        socket.send(JSON.stringify({ jsonrpc: '2.0', id, result: { server } }));
      });
    });
  });

  afterAll(async () => {
    await new Promise((resolve) => wss.close(resolve));
  });

  it('shows names as text and leaves out speakers whose volume is not 0 to 100', async () => {
    const port = (wss.address() as AddressInfo).port;
    const page = await openSpeakers(stored({ on: true, port }));
    const name = '<img src=x onerror="window.hacked=1">';
    await slider(page, name).waitFor();
    // The exact list shows that "Text" and "Loud" were left out altogether, not shown with a
    // corrected volume.
    expect(await page.locator(`${SHOWN} .speaker-name`).allInnerTexts()).toEqual([name]);
    expect(await page.locator(`${SHOWN} .room-name`).innerText()).toBe('<b>Hall</b>');
    // No element may have been made from the names; the check after it shows that the image's
    // onerror handler did not run either.
    expect(await page.locator(`${SHOWN} .speakers img, ${SHOWN} .speakers b`).count()).toBe(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});
