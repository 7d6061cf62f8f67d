/*
 * Drives the app in a browser against a live Mopidy server and checks how it is drawn: menu icons,
 * confirmation dialogs, control states and dark surfaces. The shared setup puts three tracks and
 * one playlist on the server, and several tests rely on both, so confirmations are answered with
 * Cancel. Each test loads its own page through openApp and moves on with tab. Looks are compared
 * through computed styles, so the outcome of the style sheets counts and not the class names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled, still } from '../support/browser';
import { closeMenu, openedMenu, POPOVER } from '../support/menu';
import { sampleLibrary } from '../support/mopidy';
import { SHOWN, shown } from '../support/screen';
import { useBrowserSuite } from '../support/suite';
import { contrast, luminance } from '../support/theme';

const suite = useBrowserSuite();
/**
 * The angle brackets double as a markup check: the delete confirmation is read back as text, and
 * "<Jazz>" would be missing from it if the name were parsed as HTML.
 */
const PLAYLIST = 'Late Night <Jazz>';
/**
 * The stored value is itself a JSON string, hence the stringify inside the object.
 */
const DARK = { korvane: JSON.stringify({ stylesheet: '/korvane/theme/dark.css' }) };

// The number of tracks matters: the Clear confirmation is later expected to say "3 tracks will be
// removed." The playlist is found again by its name.
beforeAll(async () => {
  const { manifest } = await sampleLibrary();
  await suite.call('tracklist.add', { uris: manifest.tracks.slice(0, 3).map((t) => t.uri) });
  await suite.call('playlists.create', { name: PLAYLIST, uri_scheme: 'm3u' });
});

/**
 * Storage is handed over when the page is opened, before goto, so the app can find the dark style
 * sheet setting on its very first load.
 */
async function openApp(dark = false): Promise<Page> {
  const { page } = await suite.open(dark ? { storage: DARK } : {});
  await page.goto(`${suite.server.httpUrl}/korvane/`);
  await settled(page);
  return page;
}

/**
 * Returns only after the wait for the new screen, so callers can query it straight away.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.click(`#tab-button-${name}`);
  await shown(page);
}

/** The stock icon a button draws: the mask of its icon, or its own where it paints one. */
const iconOf = (button: Locator) =>
  button.evaluate((node) =>
    getComputedStyle(node.querySelector('.app-icon') ?? node).getPropertyValue('--icon'),
  );

/** An element's computed colour, and the danger colour as painted where it stands. */
const colours = (element: Locator) =>
  element.evaluate((node) => {
    // A custom property read directly gives its text as written. Setting it as a colour on a probe
    // makes the browser resolve it to the same rgb form as the element's own colour, so the two
    // strings can be compared. The probe goes into the same parent because the variable may have
    // another value elsewhere in the page.
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    node.parentElement!.append(probe);
    const danger = getComputedStyle(probe).color;
    probe.remove();
    return { colour: getComputedStyle(node).color, danger };
  });

/**
 * Takes the first three numbers of a computed colour: "rgb(30, 31, 32)" becomes [30, 31, 32, 1]. A
 * channel that is not there counts as 0, and the result is opaque whatever alpha the text held.
 */
function rgba(colour: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, 1];
}

describe('overflow menus', () => {
  // Each screen as a user reaches it from the one before, and the menu button it shows.
  const SCREENS: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['Playback', (page) => tab(page, 'playback'), '.menu'],
    ['Tracklist', (page) => tab(page, 'tracklist'), '.menu'],
    ['a tracklist row', async () => undefined, '.row-menu'],
    [
      'an album of the Library',
      async (page) => {
        // Each level is opened by its visible name, and the wait after each tap is needed because
        // the next name belongs to the screen that the tap opens.
        await tab(page, 'library');
        for (const name of ['Local media', 'Albums', 'Northern Lines']) {
          await page.locator(SHOWN).getByText(name, { exact: true }).first().click();
          await shown(page);
        }
      },
      '.menu',
    ],
    ['Playlists', (page) => tab(page, 'playlists'), '.menu'],
    [
      'a playlist',
      async (page) => {
        // Starts from the Playlists screen that the entry before this one has left open.
        await page.locator(`${SHOWN} ion-item.playlist`, { hasText: PLAYLIST }).click();
        await shown(page);
      },
      '.menu',
    ],
    ['Settings', (page) => tab(page, 'settings'), '.menu'],
  ];

  it('open from the same ⋮ icon on every screen', async () => {
    // One page serves the whole walk, so the order of SCREENS counts: the tracklist row needs no
    // step because the Tracklist is still shown, and the playlist is tapped on the screen opened
    // just before it. Moving an entry breaks the ones that build on it.
    const page = await openApp();
    const icons: Record<string, string> = {};
    for (const [name, reach, button] of SCREENS) {
      await reach(page);
      icons[name] = await iconOf(page.locator(`${SHOWN} ${button}`).first());
    }
    const playback = icons.Playback;
    // Guards the comparison below: if no button had an icon, all values would still be equal and
    // the test would pass without proving anything.
    expect(playback).toMatch(/^url\(/);
    // Comparing the whole map at once makes a failure list the screens that differ, by name.
    expect(icons).toEqual(Object.fromEntries(SCREENS.map(([name]) => [name, playback])));
  });
});

describe('confirmations', () => {
  it('name the playlist they delete, in a destructive OK beside a plain Cancel', async () => {
    const page = await openApp();
    await tab(page, 'playlists');
    await page.locator(`${SHOWN} ion-button.edit`).click();
    await shown(page);
    const row = page.locator(`${SHOWN} ion-item.playlist`, { hasText: PLAYLIST });
    await row.getByRole('button', { name: 'Delete' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await still(page);
    await expect(alert.locator('.alert-title').innerText()).resolves.toBe('Delete playlist');
    await expect(alert.locator('.alert-message').innerText()).resolves.toContain(`"${PLAYLIST}"`);
    // Each button is measured with its own probe, so the danger colour is the one that applies
    // beside that button.
    const ok = await colours(alert.getByRole('button', { name: 'OK' }));
    const cancel = await colours(alert.getByRole('button', { name: 'Cancel' }));
    expect(ok.colour).toBe(ok.danger);
    expect(cancel.colour).not.toBe(cancel.danger);
    // The dialog has to be gone before the server is asked, so the list reflects whatever closing
    // it did. The server and not the screen tells whether the playlist survived.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });
    const names = (await suite.call<Array<{ name: string }>>('playlists.as_list')).map(
      (p) => p.name,
    );
    expect(names).toContain(PLAYLIST);
  });

  it("look like the app's own dialogs: the same corners and title", async () => {
    const page = await openApp();
    await tab(page, 'tracklist');
    await page.locator(`${SHOWN} .row-menu`).first().click();
    await page.locator(`${POPOVER} ion-item`, { hasText: 'Track info' }).click();
    const modal = page.locator('ion-modal.korvane-dialog');
    await modal.locator('.track-info').waitFor();
    // The corner radius is a custom property here, which comes back as written, hence the trim.
    // The alert's radius below is a resolved pixel value, so the two match only while the property
    // is written as that same pixel length.
    const own = await modal.evaluate((node) => ({
      corners: getComputedStyle(node).getPropertyValue('--border-radius').trim(),
      title: getComputedStyle(node.querySelector('h2')!).fontSize,
    }));
    await modal.getByRole('button', { name: 'OK' }).click();
    await modal.waitFor({ state: 'detached' });
    await page.locator(`${SHOWN} .menu`).click();
    await page.locator(`${POPOVER} ion-item`, { hasText: 'Clear' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await still(page);
    const toolkit = await alert.evaluate((node) => ({
      corners: getComputedStyle(node.querySelector('.alert-wrapper')!).borderRadius,
      title: getComputedStyle(node.querySelector('.alert-title')!).fontSize,
    }));
    // Read before Cancel, since the message goes away with the alert.
    const message = await alert.locator('.alert-message').innerText();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    expect(toolkit).toEqual(own);
    expect(message).toBe('3 tracks will be removed.');
  });
});

describe('state shown', () => {
  it('the mute button shows a speaker while sound is on and a muted one while off', async () => {
    const page = await openApp();
    const mute = page.locator(`${SHOWN} .mute`);
    const seen: Array<{ pressed: string | null; icon: string }> = [];
    // The third round returns to the first state, which shows that the icon changes back and not
    // just once.
    for (const muted of [false, true, false]) {
      await suite.call('mixer.set_mute', { mute: muted });
      // The server's own answer is the expected value, and the icon is read only after the
      // button's pressed state has caught up with it.
      const server = await suite.call<boolean>('mixer.get_mute');
      await expect.poll(() => mute.getAttribute('aria-pressed')).toBe(String(server));
      seen.push({ pressed: await mute.getAttribute('aria-pressed'), icon: await iconOf(mute) });
    }
    const [unmuted, muted, again] = seen;
    expect([unmuted!.pressed, muted!.pressed]).toEqual(['false', 'true']);
    expect(muted!.icon).not.toBe(unmuted!.icon);
    expect(again).toEqual(unmuted);
  });

  it('the tracklist modes are named on their buttons', async () => {
    const page = await openApp();
    await tab(page, 'tracklist');
    await page.locator(`${SHOWN} .menu`).click();
    await openedMenu(page);
    const menu = page.locator(POPOVER);
    const names = ['Consume', 'Random', 'Repeat', 'Single'];
    // The words each mode button shows, and the name they give it.
    const words = await menu
      .locator('.modes ion-button')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
    expect(words).toEqual(names);
    for (const name of names) {
      // The exact match makes sure that each name belongs to one button alone within the menu.
      await expect(menu.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    }
    await closeMenu(page);
  });

  it('the playlists sort menu ticks the order in use', async () => {
    const page = await openApp();
    await tab(page, 'playlists');
    // Opens the menu and leaves it open, so the caller can go on clicking in it. It must be closed
    // again before the next call. The result maps each label to its checked state, such as 'Sort
    // by name' to false.
    const ticks = async () => {
      await page.locator(`${SHOWN} .menu`).click();
      await openedMenu(page);
      const menu = page.locator(POPOVER);
      const boxes = await menu
        .locator('ion-checkbox')
        .evaluateAll((nodes) =>
          nodes.map((node) => [node.textContent, (node as HTMLIonCheckboxElement).checked]),
        );
      return { menu, ticked: Object.fromEntries(boxes) as Record<string, boolean> };
    };
    const first = await ticks();
    expect(first.ticked).toEqual({
      'Server order': true,
      'Sort by name': false,
      'Sort by scheme': false,
    });
    await first.menu.locator('ion-checkbox', { hasText: 'Sort by name' }).click();
    // Picking an order closes the menu by itself. Without this wait the second ticks() could read
    // the old menu, still on its way out.
    await page.locator(POPOVER).waitFor({ state: 'detached' });
    const then = await ticks();
    expect(then.ticked).toEqual({
      'Server order': false,
      'Sort by name': true,
      'Sort by scheme': false,
    });
    await closeMenu(page);
  });
});

describe('the dark theme', () => {
  /** The page's background and a surface's, as drawn. */
  const lift = (page: Page, surface: Locator) =>
    Promise.all([
      page
        .locator(`${SHOWN} ion-content`)
        .evaluate(
          (node) =>
            getComputedStyle(node.shadowRoot!.querySelector('#background-content')!)
              .backgroundColor,
        ),
      surface.evaluate((node) => getComputedStyle(node).backgroundColor),
    ]).then(([under, over]) => ({
      lighter: luminance(rgba(over)) > luminance(rgba(under)),
      ratio: contrast(rgba(over), rgba(under)),
    }));

  it('lifts menus and dialogs above the page on lighter surfaces', async () => {
    const page = await openApp(true);
    await tab(page, 'tracklist');
    await page.locator(`${SHOWN} .menu`).click();
    // The menu must be measured now, because the click on Clear leaves it for the alert.
    const menuLift = await lift(page, await openedMenu(page));
    await page.locator(`${POPOVER} ion-item`, { hasText: 'Clear' }).click();
    const dialog = page.locator('ion-alert .alert-wrapper');
    await dialog.waitFor();
    await still(page);
    const dialogLift = await lift(page, dialog);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // Direction and size are checked apart: the surface has to be the lighter of the two, and the
    // contrast with the page has to reach 1.3.
    for (const surface of [menuLift, dialogLift]) {
      expect(surface.lighter).toBe(true);
      expect(surface.ratio).toBeGreaterThanOrEqual(1.3);
    }
  });
});
