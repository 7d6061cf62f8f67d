// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, nextTick, shallowRef, type App } from 'vue';
import { useSelection, type ScreenSelection } from '@/ui/useSelection';

interface Row {
  uri: string;
  track: boolean;
}

const ROWS: Row[] = [
  { uri: 't:a', track: true },
  { uri: 'd:folder', track: false },
  { uri: 't:b', track: true },
];

let app: App;
/**
 * Lets a case unmount the app itself without afterEach unmounting it a second time.
 */
let mounted = false;
let selection: ScreenSelection<Row>;
/**
 * Shared by all cases and reset before each. Being shallow, it reacts to a new array, not to a
 * change inside the old one.
 */
const rows = shallowRef<readonly Row[]>(ROWS);

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  rows.value = ROWS;
  app = createApp(
    defineComponent({
      // useSelection is called inside setup so that it is tied to a component whose unmounting can
      // be tested; nothing is rendered.
      setup() {
        selection = useSelection(rows, (row) => (row.track ? row : undefined));
        return () => null;
      },
    }),
  );
  app.mount('#root');
  mounted = true;
});

afterEach(() => {
  if (mounted) app.unmount();
});

const escape = () => {
  // It bubbles from the body to listeners further up, and it is cancelable so that a handler can
  // mark the key as taken.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};

/** The phone's back button as the toolkit sends it: the highest priority handler runs. */
function back(): { next: ReturnType<typeof vi.fn> } {
  // Events are dispatched synchronously, so every handler has registered by the time the list is
  // sorted.
  const handlers: Array<{ priority: number; run: (next: () => void) => unknown }> = [];
  const next = vi.fn();
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => unknown) =>
          handlers.push({ priority, run }),
      },
    }),
  );
  const [top] = handlers.sort((a, b) => b.priority - a.priority);
  // With no handler at all, next is called directly, so the spy tells in both cases whether
  // navigation went on.
  if (top) top.run(next);
  else next();
  return { next };
}

describe("a screen's selection", () => {
  it("binds no checked state out of selection, and each row's while picking", () => {
    expect(selection.row(0).checked).toBeUndefined();
    selection.press(2);
    // The states are strings, so an unpicked row says 'false' while picking, unlike the undefined
    // given outside a selection.
    expect([0, 2].map((i) => selection.row(i).checked)).toEqual(['false', 'true']);
    expect(selection.row(2).class.selected).toBe(true);
  });

  it.each([
    ['Escape', () => void escape()],
    ['the back button', () => void expect(back().next).not.toHaveBeenCalled()],
  ])('%s ends an active selection', (_, act) => {
    selection.press(0);
    act();
    expect([selection.active, selection.count]).toEqual([false, 0]);
  });

  it('the back button goes on to navigation when nothing is picked', () => {
    expect(back().next).toHaveBeenCalledOnce();
  });

  it('Escape leaves the selection to an open dialog, and to a handler that took the key', () => {
    selection.press(0);
    document.body.insertAdjacentHTML('beforeend', '<ion-alert class="hydrated"></ion-alert>');
    escape();
    expect(selection.active).toBe(true);
    // Removed so that the second half depends on the prevented key alone.
    document.querySelector('ion-alert')!.remove();
    // Runs at the body, before the event bubbles further up. The body outlives the case, so once
    // keeps the listener from taking a later Escape.
    document.body.addEventListener('keydown', (event) => event.preventDefault(), {
      once: true,
      capture: true,
    });
    escape();
    expect(selection.active).toBe(true);
  });

  it('ends when its list is replaced, as the indexes then name other rows', async () => {
    selection.press(2);
    // Index 2 named t:b and would now name t:a. The copy keeps reverse from reordering ROWS
    // itself.
    rows.value = [...ROWS].reverse();
    // Gives the reaction to the new list time to run.
    await nextTick();
    expect(selection.active).toBe(false);
  });

  it('leaves the keys and the back button alone once its screen is gone', () => {
    selection.press(0);
    // The controller still works after the unmount, which lets the case pick again below.
    const picked = selection;
    app.unmount();
    mounted = false;
    expect(picked.active).toBe(false);
    // Picked again through the plain controller: nothing of the screen's may end it now.
    picked.press(0);
    escape();
    expect(back().next).toHaveBeenCalledOnce();
    expect(picked.active).toBe(true);
  });
});
