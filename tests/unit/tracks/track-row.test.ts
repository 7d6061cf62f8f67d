// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import type { TrackLike } from '@/tracks/labels';
import TrackRow from '@/tracks/TrackRow.vue';
import { useSelection } from '@/ui/useSelection';

/**
 * The undefined entry is a row whose track has not been read yet. It keeps its place in the list,
 * so row numbers in the tests match the indexes here.
 */
const TRACKS: Array<TrackLike | undefined> = [
  { uri: 't:1', name: 'One' },
  { uri: 't:2', name: 'Two' },
  undefined,
];

let app: App;
let taps: string[];

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  taps = [];
  app = createApp(
    defineComponent({
      // The selection is created once in setup, outside the render function, so all three rows
      // share it and it survives re-rendering.
      setup() {
        const selection = useSelection(TRACKS, (track) => track);
        return () =>
          TRACKS.map((track, index) =>
            h(TrackRow, {
              track,
              image: null,
              selection,
              index,
              onOpen: (shown: TrackLike) => taps.push(`open ${shown.uri}`),
              onMenu: (_: Event, shown: TrackLike) => taps.push(`menu ${shown.uri}`),
            }),
          );
      },
    }),
  );
  app.mount('#root');
});

afterEach(() => app.unmount());

const rows = () => [...document.querySelectorAll<HTMLElement>('.track-row')];
const main = (row: number) => rows()[row]!.querySelector<HTMLElement>('.row-main')!;
/**
 * Unlike main, this may return null, and the tests use that to check that a row has no menu
 * button.
 */
const menuButton = (row: number) => rows()[row]!.querySelector<HTMLElement>('.row-menu');

describe('a track row', () => {
  it("runs the default action on its track at a tap, and its menu on it at the button's", () => {
    main(0).click();
    menuButton(1)!.click();
    expect(taps).toEqual(['open t:1', 'menu t:2']);
  });

  it('shows a track not read yet empty, without a button or a menu, and takes no tap', () => {
    expect(main(2).tagName).toBe('DIV');
    expect(menuButton(2)).toBeNull();
    main(2).click();
    expect(taps).toEqual([]);
  });

  it("picks rows after a long press: taps pick, checks take the menus' place, each button is a checkbox", async () => {
    // A contextmenu event plays the long press; it is cancelable so that a handler's
    // preventDefault takes effect.
    rows()[0]!.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    // The lift's own click is swallowed, wherever it lands.
    document.body.click();
    await nextTick();
    // The first tap adds row 1 to the picked rows and the second, below, takes it out again. Row 0
    // stays picked from the long press, which gives 'true', 'false' in the checks.
    main(1).click();
    // Vue updates the DOM asynchronously, so each change needs a tick before the next step meets
    // the new rows.
    await nextTick();
    expect(taps).toEqual([]);
    main(1).click();
    await nextTick();
    expect([0, 1].map((row) => main(row).getAttribute('role'))).toEqual(['checkbox', 'checkbox']);
    expect([0, 1].map((row) => main(row).getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(rows().map((row) => row.classList.contains('selected'))).toEqual([true, false, false]);
    const check = (row: number) => rows()[row]!.querySelector('.row-check');
    expect([0, 1].map((row) => check(row)?.classList.contains('checked'))).toEqual([true, false]);
    // A row not read yet cannot be picked: no check.
    expect(check(2)).toBeNull();
    expect([0, 1].map(menuButton)).toEqual([null, null]);
    // The checked state is the button's alone, not an attribute of the frame.
    expect(rows()[0]!.hasAttribute('checked')).toBe(false);
  });
});
