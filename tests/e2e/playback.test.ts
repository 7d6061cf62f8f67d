/*
 * Plays sample tracks on a live Mopidy server and checks that the playback screen and the server
 * agree in both directions. Taps, drags and keys in the page are confirmed through a second
 * client, and changes made by that client are awaited on the screen. A test usually calls queue to
 * set up the tracklist and then open to load the page. The server outlives each test, so tests set
 * the state they depend on. Since the two sides catch up with each other over time, such checks
 * poll instead of reading once.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TlTrack } from '@/services/mopidy/models';
import { openPage, screenshot, settled, type AppPage } from '../support/browser';
import { eventually } from '../support/eventually';
import { rpc, sampleLibrary } from '../support/mopidy';
import { onShow } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { expectDrawnIn } from '../support/theme';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

const suite = useBrowserSuite();
let tracks: SampleTrack[];
let app: AppPage | undefined;

/** A call of this test's own client, named as the app names it ("tracklist.setRepeat"). */
const call = <T = unknown>(method: string, params: Record<string, unknown> = {}) =>
  rpc<T>(
    suite.server.wsUrl,
    `core.${method.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`,
    params,
  );

/**
 * Throws on an unknown name, so a misspelt track fails here by name and not later as an odd server
 * answer.
 */
function sample(name: string): SampleTrack {
  const found = tracks.find((t) => t.name === name);
  if (!found) throw new Error(`No sample track ${name}`);
  return found;
}

/** A fresh tracklist with playback stopped first (Mopidy may hang on play near a track's end). */
async function queue(names: string[], play?: number): Promise<TlTrack[]> {
  await call('playback.stop');
  await call('tracklist.clear');
  // The modes stay on the server from one test to the next, and a leftover random or single would
  // change which track follows.
  await call('tracklist.setRepeat', { value: false });
  await call('tracklist.setSingle', { value: false });
  await call('tracklist.setRandom', { value: false });
  // Entries keep the order of the names. A name given twice makes two entries with different
  // tlids.
  const added = await call<TlTrack[]>('tracklist.add', { uris: names.map((n) => sample(n).uri) });
  // The index counts within the names given. It is compared with undefined because 0 is a valid
  // choice; left out, playback stays stopped.
  if (play !== undefined) await call('playback.play', { tlid: added[play]?.tlid });
  return added;
}

async function open(options: Parameters<typeof openPage>[1] = {}): Promise<Page> {
  app = await suite.open(options);
  await app.page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(app.page);
  return app.page;
}

const text = (page: Page, selector: string) => onShow(page, selector).innerText();

/** The seconds of a position text such as "1:05". */
const seconds = (shown: string) => {
  const [m, s] = shown.split(':').map(Number);
  // For "1:05" this gives 1 × 60 + 5 = 65.
  return (m ?? 0) * 60 + (s ?? 0);
};

/**
 * Looked up by attribute and not by label, so it works in every language and while the play button
 * changes its name.
 */
const control = (page: Page, name: string) => onShow(page, `.controls [data-control="${name}"]`);

const SEEK = '.seek input[type="range"]';
const VOLUME = '.volume input[type="range"]';
/** A slider's value as its input holds it. */
const sliderValue = (page: Page, slider: string) =>
  onShow(page, slider).evaluate((input) => (input as HTMLInputElement).valueAsNumber);

/** Drags a slider's thumb from its start to the given fraction of its bar. */
async function drag(page: Page, slider: string, fraction: number): Promise<void> {
  const input = onShow(page, slider);
  const box = await input.boundingBox();
  if (!box) throw new Error(`No box for ${slider}`);
  // The thumb's centre travels the input less half a thumb at each end: that is the bar.
  const thumb = await input.evaluate((e) =>
    parseFloat(getComputedStyle(e).getPropertyValue('--size')),
  );
  // An input 300 px wide with a 20 px thumb gives a bar that starts 10 px in and is 280 px long.
  const bar = { x: box.x + thumb / 2, width: box.width - thumb };
  const y = box.y + box.height / 2;
  await page.mouse.move(bar.x + bar.width * 0.05, y);
  await page.mouse.down();
  // The pointer goes from 5% of the bar to the target in four legs. For a target of 0.5 they end
  // at 0.1625, 0.275, 0.3875 and 0.5. Each leg is split into three moves, so the slider sees a
  // drag in progress and not a single jump.
  for (const step of [0.25, 0.5, 0.75, 1]) {
    await page.mouse.move(bar.x + bar.width * (0.05 + (fraction - 0.05) * step), y, { steps: 3 });
  }
  await page.mouse.up();
}

beforeAll(async () => {
  // The outer parentheses are needed, because a statement that starts with a brace would be read
  // as a block.
  ({ tracks } = (await sampleLibrary()).manifest);
});

describe('playback screen', () => {
  it('says "Nothing playing" with an empty tracklist', async () => {
    await call('playback.stop');
    await call('tracklist.clear');
    const page = await open();
    // Once this text is there the screen has its empty state, so the checks after it read just
    // once.
    await page.getByText('Nothing playing').waitFor();
    expect(await text(page, '.seek .position')).toBe('0:00');
    expect(await text(page, '.seek .length')).toBe('n/a');
    const disabled = (selector: string) =>
      onShow(page, selector).evaluate((e) => (e as HTMLInputElement | HTMLButtonElement).disabled);
    expect(await disabled(SEEK)).toBe(true);
    expect(await disabled('.controls [data-control="next"]')).toBe(true);
    expect(await disabled('.controls [data-control="previous"]')).toBe(true);
  });

  it('shows the current track with artists, album and the cover from the server', async () => {
    // Starting with the second entry shows that the screen follows the current track and not the
    // top of the list.
    await queue(['First Light', 'Long Shadows', 'Open Water'], 1);
    const page = await open();
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    expect(await text(page, '.artists')).toBe('Aurora Fields');
    expect(await text(page, '.detail')).toBe('Northern Lines');
    expect(await text(page, '.seek .length')).toBe('2:00');
    const cover = onShow(page, '.cover img');
    await cover.waitFor();
    expect(await cover.getAttribute('src')).toMatch(/\/local\/.+\.png$/);
    // The natural width stays 0 until the picture has loaded, so 300 proves that the server
    // delivered the image and not merely that an address was set.
    await eventually(
      () => cover.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w === 300,
    );
    // The position must gain at least two seconds within five, which shows that the clock on the
    // screen is running.
    const before = seconds(await text(page, '.seek .position'));
    await expect
      .poll(async () => seconds(await text(page, '.seek .position')), { timeout: 5000 })
      .toBeGreaterThanOrEqual(before + 2);
    // On its side the screen has room for more: the album is joined by the genre and the date,
    // each in an element of its own.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden) .detail').allInnerTexts())
      .toEqual(['Northern Lines', 'Ambient', '2019-04-02']);
  });

  it.each(['dark'] as const)('is drawn in the %s theme, upright and on its side', async (theme) => {
    await queue(['Long Shadows', 'Open Water'], 0);
    const page = await open({ colorScheme: theme });
    await page.addStyleTag({ url: `${suite.server.httpUrl}/korvane/theme/${theme}.css` });
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    // Run once upright and once after the turn, because each layout has to keep the theme's
    // colours.
    const drawn = async () => {
      for (const line of ['.title', '.artists', '.seek .position']) {
        await expectDrawnIn(onShow(page, line), theme);
      }
    };
    await drawn();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => onShow(page, '.detail').innerText()).toBe('Northern Lines');
    await drawn();
  });

  it('play, pause, stop, next and previous change the server', async () => {
    // All three entries are the same track, so the title cannot tell them apart. The tests below
    // go by tlid, which differs for each.
    const added = await queue(['Long Shadows', 'Long Shadows', 'Long Shadows']);
    const page = await open();
    const state = () => call<string>('playback.getState');
    const tlid = () => call<number | null>('playback.getCurrentTlid');
    // The taps start only after the screen has learned of the tracklist.
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    // One button both plays and pauses. What a tap does depends on the current state, so each
    // change is awaited on the server before the next tap.
    await control(page, 'play').click();
    await eventually(state, (s) => s === 'playing');
    await control(page, 'play').click();
    await eventually(state, (s) => s === 'paused');
    await control(page, 'play').click();
    await eventually(state, (s) => s === 'playing');
    await control(page, 'next').click();
    await eventually(tlid, (id) => id === added[1]?.tlid);
    await control(page, 'previous').click();
    await eventually(tlid, (id) => id === added[0]?.tlid);
    await control(page, 'stop').click();
    await eventually(state, (s) => s === 'stopped');
    // Skipping while stopped sends no event: the screen fetches the new track itself.
    await control(page, 'next').click();
    await eventually(tlid, (id) => id === added[1]?.tlid);
    // The second entry has one before it, so an enabled previous button shows that the page knows
    // the new track.
    await eventually(
      () => control(page, 'previous').evaluate((b) => (b as HTMLButtonElement).disabled),
      (disabled) => !disabled,
    );
  });

  it('names its controls in Polish, and the play button as it changes', async () => {
    await queue(['Long Shadows', 'Open Water'], 0);
    const page = await open({ storage: { korvane: JSON.stringify({ locale: 'pl' }) } });
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    const screen = page.locator('.ion-page:not(.ion-page-hidden)');
    // The names as a screen reader gets them, from the buttons inside Ionic's shadow roots.
    const named = (role: 'button' | 'slider', name: string) =>
      screen.getByRole(role, { name, exact: true });
    const polish = ['Wycisz', 'Menu', 'Losowo', 'Poprzedni', 'Wstrzymaj', 'Zatrzymaj', 'Następny'];
    for (const name of [...polish, 'Powtarzaj']) await named('button', name).waitFor();
    for (const name of ['Głośność', 'Pozycja']) await named('slider', name).waitFor();
    // No English name may be left over. "Menu" is not in this list because it is the same word in
    // both languages. The name is also passed as the message, so a failure says which one was
    // found.
    for (const name of ['Mute', 'Random', 'Previous', 'Pause', 'Stop', 'Next', 'Repeat']) {
      expect(await named('button', name).count(), name).toBe(0);
    }
    // Screen readers speak the names in the page's language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl');
    // The track is playing, so this tap pauses it, and the button's name turns from pause to play.
    await control(page, 'play').click();
    await named('button', 'Odtwórz').waitFor();
  });

  it('the position stops at the length of a short track that ends without an event', async () => {
    await queue(['Long Shadows', 'Prologue']);
    // The open helper is not used here, since it would load the page before the socket could be
    // routed.
    app = await suite.open();
    const page = app.page;
    // Drop the end-of-track events, as a link that lost them would.
    await page.routeWebSocket(/mopidy\/ws/, (ws) => {
      // This opens the real connection. Once the server side has a message handler, Playwright no
      // longer forwards that direction by itself, so whatever is to reach the page must be sent on
      // by hand. Messages from the page still pass through unaided.
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        // The optional space accepts JSON written with or without one after the colon.
        if (/"event": ?"(track_playback_ended|playback_state_changed)"/.test(String(message)))
          return;
        ws.send(message);
      });
    });
    await page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
    await settled(page);
    // The short track is the last entry, so nothing follows it. It is started only after the page
    // is connected through the filter.
    await call('playback.play', {
      tlid: (await call<TlTrack[]>('tracklist.getTlTracks'))[1]?.tlid,
    });
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Prologue',
    );
    const end = await call<TlTrack[]>('tracklist.getTlTracks').then((t) => t[1]?.track.length);
    // The length from the server serves as the expected end below, so it is first checked against
    // the sample's own, in milliseconds and to within 200.
    expect(Math.abs(Number(end) - sample('Prologue').seconds * 1000)).toBeLessThan(200);
    // The slider counts in milliseconds like the server, so it can be compared with the length
    // directly.
    await expect.poll(() => sliderValue(page, SEEK), { timeout: 10_000 }).toBe(end);
    // Nothing to await: the position must not run on past the end over a while.
    await page.waitForTimeout(1500);
    expect(await sliderValue(page, SEEK)).toBe(end);
    expect(await text(page, '.seek .position')).toBe(await text(page, '.seek .length'));
  });

  it('forgets a playing entry that another client removed, once the server stops', async () => {
    // The first entry is the one being played; its tlid is needed to remove it later.
    const [playing] = await queue(['Prologue', 'Chapter', 'Interlude'], 0);
    // In single mode the server stops at the track's end instead of playing the list's first.
    await call('tracklist.setSingle', { value: true });
    const page = await open();
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Prologue',
    );
    await page.click('#tab-button-tracklist');
    // The count, without the total time that follows it once every entry is read.
    const title = onShow(page, '.tracklist-title');
    // Cuts the title at the separator, so "1 of 3 · 6:00" becomes "1 of 3".
    const count = async () => (await title.innerText()).split(' · ')[0];
    await expect.poll(count).toBe('1 of 3');
    // The track plays on to its end, with nothing current, and no track's end is told.
    await call('tracklist.remove', { criteria: { tlid: [playing!.tlid] } });
    // The timeout has to cover the rest of the short track, which goes on playing after its entry
    // is gone.
    await expect.poll(() => call('playback.getState'), { timeout: 10_000 }).toBe('stopped');
    expect(await call('playback.getCurrentTlTrack')).toBeNull();
    // Of three entries two remain, and with nothing current the title shows a plain count and no
    // longer a place in the list.
    await expect.poll(count).toBe('2 tracks');
    await page.click('#tab-button-playback');
    await expect.poll(() => text(page, '.seek .position')).toBe('0:00');
  });

  it('dragging the seek slider seeks the server', async () => {
    await queue(['Long Shadows'], 0);
    const page = await open();
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    // Half of a two-minute track is 60 seconds. The limits of 50 and 70 seconds leave room for the
    // drag's precision and for the playback that goes on meanwhile.
    await drag(page, SEEK, 0.5);
    const position = await eventually(
      () => call<number>('playback.getTimePosition'),
      (ms) => ms > 50_000,
    );
    expect(position).toBeLessThan(70_000);
    // The track plays on between the two readings, so the screen may differ by up to five seconds.
    await eventually(
      () => text(page, '.seek .position').then(seconds),
      (s) => Math.abs(s - position / 1000) < 5,
    );
  });

  it('the volume slider and the mute button change the mixer; other clients move the slider', async () => {
    await call('mixer.setVolume', { volume: 10 });
    await call('mixer.setMute', { mute: false });
    const page = await open();
    const value = () => sliderValue(page, VOLUME);
    await eventually(value, (v) => v === 10);
    // A drag to 0.8 aims at a volume of 80, and the server may end up ten to either side. The
    // slider must then hold exactly the number the server has.
    await drag(page, VOLUME, 0.8);
    const volume = await eventually(
      () => call<number>('mixer.getVolume'),
      (v) => v >= 70 && v <= 90,
    );
    expect(await value()).toBe(volume);
    await onShow(page, 'button.mute').click();
    await eventually(
      () => call<boolean>('mixer.getMute'),
      (m) => m,
    );
    // The server has already confirmed the mute; this checks that the button shows it as well.
    await eventually(
      () => onShow(page, 'button.mute').getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
    );
    await onShow(page, 'button.mute').click();
    await eventually(
      () => call<boolean>('mixer.getMute'),
      (m) => !m,
    );
    // This change comes from the second client, so the slider can learn of it only through the
    // server.
    await call('mixer.setVolume', { volume: 33 });
    await eventually(value, (v) => v === 33);
  });

  it('the focused sliders take the keys: Page Up and Home seek, arrows and Page Down set the volume', async () => {
    await queue(['Long Shadows'], 0);
    // A position above zero shows that playback has really begun, so the pause and the seek act on
    // a running track.
    await eventually(
      () => call<number>('playback.getTimePosition'),
      (ms) => ms > 0,
    );
    // Paused, the position holds still between the presses and the server's answers.
    await call('playback.pause');
    await call('playback.seek', { time_position: 30_000 });
    await call('mixer.setVolume', { volume: 50 });
    const page = await open();
    const near = (ms: number, target: number) => Math.abs(ms - target) < 500;
    // The slider's actual value becomes the base for the later sums, since the seek may land a
    // little off 30 seconds.
    const start = await eventually(
      () => sliderValue(page, SEEK),
      (ms) => near(ms, 30_000),
    );
    const position = () => call<number>('playback.getTimePosition');
    await onShow(page, SEEK).focus();
    // A page is a tenth of the track (2:00): two of them are 24 seconds ahead.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await eventually(position, (ms) => near(ms, start + 24_000));
    // 30 seconds plus two pages of 12 make 54.
    await eventually(
      () => text(page, '.seek .position'),
      (shown) => shown === '0:54',
    );
    await page.keyboard.press('Home');
    await eventually(position, (ms) => near(ms, 0));

    // The keys move the slider from where it stands, so it has to show 50 before the first press.
    await eventually(
      () => sliderValue(page, VOLUME),
      (v) => v === 50,
    );
    await onShow(page, VOLUME).focus();
    // The slider moves by one for an arrow and by ten for a page; the page's own volume keys
    // stay out of it.
    await page.keyboard.press('ArrowUp');
    // The right arrow raises the value just like the up arrow: 50 + 1 + 1 − 10 = 42.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    await eventually(
      () => call<number>('mixer.getVolume'),
      (v) => v === 42,
    );
    expect(await sliderValue(page, VOLUME)).toBe(42);
  });

  it('random and repeat follow the server', async () => {
    await queue(['Long Shadows', 'Open Water']);
    const page = await open();
    const highlighted = (label: string) =>
      control(page, label).evaluate((b) => b.classList.contains('ion-color-primary'));
    // The order is random, repeat, single, and the destructuring below depends on it.
    const options = () =>
      Promise.all(['Random', 'Repeat', 'Single'].map((o) => call<boolean>(`tracklist.get${o}`)));
    // Random is switched on by the other client and off by a tap, so both directions are covered.
    await call('tracklist.setRandom', { value: true });
    await eventually(
      () => highlighted('random'),
      (on) => on,
    );
    await control(page, 'random').click();
    await eventually(options, ([random]) => random === false);
    await eventually(
      () => highlighted('random'),
      (on) => !on,
    );
    // Three taps: repeat, repeat one track, all off.
    const cycle: Array<[boolean, boolean]> = [];
    for (let tap = 0; tap < 3; tap += 1) {
      // The options are compared as text because two arrays are never equal by identity. The wait
      // ends as soon as the server's answer differs from the one before the tap.
      const before = JSON.stringify(await options());
      await control(page, 'repeat').click();
      const [, repeat, single] = await eventually(options, (o) => JSON.stringify(o) !== before);
      await eventually(
        () => highlighted('repeat'),
        (on) => on === repeat,
      );
      cycle.push([repeat, single]);
      // Only the second of the three taps turns on single, so one picture is taken.
      if (single) await screenshot(page, 'playback-repeat-one-light');
    }
    expect(cycle).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });

  it('shows a title holding markup as plain text', async () => {
    const name = '<b>bold</b> & <script>x</script>';
    await queue([name], 0);
    const page = await open();
    await eventually(
      () => text(page, '.title'),
      (t) => t === name,
    );
    // The text alone matched above; this also makes sure that no element was created from the
    // title.
    expect(await page.locator('.title b, .title script').count()).toBe(0);
  });

  it('opens the track-info sheet and the playlist picker from the header menu', async () => {
    await queue(['Long Shadows'], 0);
    const page = await open();
    await eventually(
      () => text(page, '.title'),
      (t) => t === 'Long Shadows',
    );
    await onShow(page, '.menu').click();
    await page.getByText('Show track info…').click();
    const sheet = page.locator('ion-modal');
    // The sheet can be there before its values are, so the first of them is awaited before all are
    // read.
    await sheet.locator('.value').first().waitFor();
    const values = await sheet.locator('.value').allInnerTexts();
    // Other values and a different order are allowed; only these five must be present.
    expect(values).toEqual(
      expect.arrayContaining([
        'Long Shadows',
        'Northern Lines',
        'Aurora Fields',
        '2:00',
        'Ambient',
      ]),
    );
    await sheet.getByText('OK', { exact: true }).click();
    // The picker below is found by the same selector, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'detached' });

    // The playlist is checked in the server's file on disk, read once before the change for
    // comparison.
    const file = join(suite.server.playlistsDir, 'Sample Mix.m3u');
    const before = await readFile(file, 'utf8');
    await onShow(page, '.menu').click();
    await page.getByText('Add to playlist…').click();
    const picker = page.locator('ion-modal');
    await picker.getByText('Sample Mix').waitFor();
    await picker.getByText('Sample Mix').click();
    await picker.waitFor({ state: 'detached' });
    const after = await eventually(
      () => readFile(file, 'utf8'),
      (content) => content !== before,
    );
    // Blank lines and lines starting with # are not entries in an M3U file, so they are left out
    // of the count.
    const entries = (content: string) => content.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(entries(after)).toHaveLength(entries(before).length + 1);
    // Everything but the last entry must be as before, which shows that the track was appended and
    // nothing was replaced or reordered.
    expect(entries(after).slice(0, -1)).toEqual(entries(before));
    expect(entries(after).at(-1)).toContain(sample('Long Shadows').uri);
  });
});
