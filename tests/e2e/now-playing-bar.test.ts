/*
 * Checks the bar that shows the current track on tabs other than Playback: its controls, how it
 * follows the server, and its place and size on small screens. A test first puts the server into a
 * known state, mostly with playLong, then opens the page and leaves Playback through openTab.
 * Results are read from the page and, through call, from the server. Nothing is reset afterwards,
 * so a new test has to set its own tracklist and playback too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TlTrack } from '@/services/mopidy/models';
import { screenshot, settled, still } from '../support/browser';
import { eventually } from '../support/eventually';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import type { SampleTrack } from '../../scripts/mopidy/sample-library';

const suite = useBrowserSuite();
let tracks: SampleTrack[];

const DARK_THEME = '/korvane/theme/dark.css';
const LONG_TITLE = 'A very long episode title that cannot fit on one line of a small phone';

const call = suite.call;
const state = () => call<string>('playback.get_state');

/**
 * Fails with the missing name instead of passing an undefined URI on to the server. The list is
 * filled in beforeAll, so this can be called from within tests but not while they are being
 * defined.
 */
function sample(name: string): SampleTrack {
  const found = tracks.find((t) => t.name === name);
  if (!found) throw new Error(`No sample track ${name}`);
  return found;
}

/** A long track playing on repeat, so that it is still current whenever the test looks. */
async function playLong(): Promise<void> {
  await call('playback.stop');
  await call('tracklist.clear');
  await call('tracklist.set_repeat', { value: true });
  await call('tracklist.set_single', { value: true });
  const [added] = await call<TlTrack[]>('tracklist.add', { uris: [sample('Long Shadows').uri] });
  // Plays the entry just added by its tracklist id, not by its place in the list.
  await call('playback.play', { tlid: added?.tlid });
  // Waited for so that a page opened next finds the track already current.
  await eventually(state, (s) => s === 'playing');
}

async function open(
  options: { locale?: string; dark?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  // An option left out leaves its key out of the stored settings, so the app's own default
  // applies. German and dark give a locale and a stylesheet; no options give an empty object.
  const settings = {
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.dark ? { stylesheet: DARK_THEME } : {}),
  };
  const app = await suite.open({
    storage: { korvane: JSON.stringify(settings) },
    colorScheme: options.dark ? 'dark' : 'light',
  });
  // Set before the page loads, so that its first layout already has this size.
  if (options.viewport) await app.page.setViewportSize(options.viewport);
  await app.page.goto(`${suite.server.httpUrl}/korvane/#/playback`);
  await settled(app.page);
  return app.page;
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(`#tab-button-${tab}`);
  await shown(page);
}

/** The bar's two controls: the part that opens Playback (named by the track), and its button. */
const bar = (page: Page) => page.locator('.now-playing-bar').filter({ visible: true });
/**
 * Matches the start of the accessible name, because more than the title may follow it. The title
 * goes into the pattern as it is, so it must hold no characters special to regular expressions.
 */
const opener = (page: Page, title: string) =>
  bar(page).getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Exact, because a role name is otherwise matched as a part of the text in either case, and "Play"
 * could then be found within a longer name.
 */
const toggle = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });

/**
 * boundingBox gives null for an element that is not visible; throwing here keeps the measurements
 * below free of missing values.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

beforeAll(async () => {
  ({ tracks } = (await sampleLibrary()).manifest);
});

describe('now-playing bar', () => {
  it('pauses and plays the server from the Library tab, and a tap on it opens Playback', async () => {
    await playLong();
    const page = await open();
    // Playback shows the track itself: no bar there.
    await page.getByText('Long Shadows').filter({ visible: true }).first().waitFor();
    // A count does not wait, so the title is awaited first. Otherwise zero could just mean that
    // the page had not learned of the track yet.
    expect(await bar(page).count()).toBe(0);

    await openTab(page, 'library');
    await opener(page, 'Long Shadows').waitFor();
    expect(await bar(page).innerText()).toContain('Aurora Fields');
    expect(await bar(page).locator('img').getAttribute('src')).toMatch(/\/local\/.+\.png$/);

    await toggle(page, 'Pause').click();
    // Checks the round trip: the click must change the server's state, and the button then has to
    // change its name to match.
    await eventually(state, (s) => s === 'paused');
    await toggle(page, 'Play').waitFor();
    await toggle(page, 'Play').click();
    await eventually(state, (s) => s === 'playing');
    await toggle(page, 'Pause').waitFor();

    await opener(page, 'Long Shadows').click();
    await shown(page);
    expect(new URL(page.url()).hash).toBe('#/playback');
    expect(await page.getByRole('tab', { name: 'Playback' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await bar(page).count()).toBe(0);
  });

  it('follows the server: gone when nothing is current, back when another client plays', async () => {
    await playLong();
    const page = await open();
    await openTab(page, 'tracklist');
    await opener(page, 'Long Shadows').waitFor();

    // Sent past the page, as another client would do it; the page is not touched, so the bar can
    // go only if the page follows the server's changes.
    await call('tracklist.clear');
    await bar(page).waitFor({ state: 'detached' });

    await call('tracklist.add', { uris: [sample('Open Water').uri] });
    await call('playback.play');
    await opener(page, 'Open Water').waitFor();
  });

  // Two languages, two themes and two screen sizes give 8 cases.
  const looks = (['de', 'pl'] as const).flatMap((locale) =>
    [false, true].flatMap((dark) =>
      [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ].map((viewport) => ({ locale, dark, viewport })),
    ),
  );
  // Gives each case its own picture, such as now-playing-bar-360x640-de-dark.
  const name = ({ locale, dark, viewport }: (typeof looks)[number]) =>
    `now-playing-bar-${viewport.width}x${viewport.height}-${locale}-${dark ? 'dark' : 'light'}`;

  it.each(looks)(
    'in $locale at $viewport.width px, dark: $dark, sits above the tab bar',
    async (look) => {
      await playLong();
      const page = await open(look);
      await openTab(page, 'library');
      // German uses the same word as English here. Waiting for the translated name makes sure the
      // bar is there in the right language before it is measured.
      const pause = look.locale === 'de' ? 'Pause' : 'Wstrzymaj';
      await toggle(page, pause).waitFor();
      // The picture and the measurements need a page at rest; a box taken during a movement would
      // be off.
      await still(page);
      await screenshot(page, name(look));
      // Within this callback, shown is the bar's box and hides the imported helper of that name.
      const [shown, tabs, content] = await Promise.all([
        box(bar(page)),
        box(page.getByRole('tablist')),
        box(page.locator(`${SHOWN} ion-content`)),
      ]);
      // Half a pixel is allowed for fractional layout: with the tab bar at 584, the bar may end at
      // 584.5.
      expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y + 0.5);
      // The list ends above the bar: its last row can be scrolled into view.
      expect(content.y + content.height).toBeLessThanOrEqual(shown.y + 0.5);
    },
  );

  it('keeps one line per text and 48 px targets at 320 px with text at 200 %', async () => {
    await call('playback.stop');
    await call('tracklist.clear');
    // Adds a full track instead of a URI, so that the made-up title and artist are what the page
    // gets, while the URI still points to a sample that can play.
    const [added] = await call<TlTrack[]>('tracklist.add', {
      tracks: [
        {
          __model__: 'Track',
          uri: sample('Long Shadows').uri,
          name: LONG_TITLE,
          artists: [{ __model__: 'Artist', name: 'Someone with a long name, and another one' }],
        },
      ],
    });
    await call('playback.play', { tlid: added?.tlid });
    const page = await open({ viewport: { width: 320, height: 568 } });
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await openTab(page, 'playlists');
    await opener(page, LONG_TITLE).waitFor();
    await screenshot(page, 'now-playing-bar-320x568-200-percent');
    for (const target of [opener(page, LONG_TITLE), toggle(page, 'Pause')]) {
      const { width, height } = await box(target);
      // The smaller side counts, so width and height must both reach 48.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }
    // Text is taken as one line if its box is lower than two font sizes: at 32 px, a line of about
    // 38 px passes the limit of 64 and two lines of 77 do not. A scroll width beyond the client
    // width means the text is cut off.
    const lines = await bar(page)
      .locator('.title, .artists')
      .evaluateAll((texts) =>
        texts.map((text) => ({
          oneLine: text.clientHeight < 2 * parseFloat(getComputedStyle(text).fontSize),
          cut: text.scrollWidth > text.clientWidth,
        })),
      );
    // Expecting both texts to be cut proves that they were too long for the line, so that staying
    // on one line means something.
    expect(lines).toEqual([
      { oneLine: true, cut: true },
      { oneLine: true, cut: true },
    ]);
    const [shown, viewport] = [await box(bar(page)), page.viewportSize()];
    expect(shown.x).toBeGreaterThanOrEqual(0);
    // With no viewport size the limit becomes 0 and the check fails instead of passing unnoticed.
    expect(shown.x + shown.width).toBeLessThanOrEqual(viewport?.width ?? 0);
  });
});
