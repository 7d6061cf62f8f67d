/*
 * Tests picking rows in three layers: a controller that remembers picked rows by index, a long
 * press timed from pointer events, and a guard that swallows the events sent when the pressing
 * finger lifts. The controller runs on a plain array. The gesture cases use fake timers and a bare
 * EventTarget as the page, and read from the result of dispatchEvent whether an event was
 * swallowed. One case joins the layers by letting row gestures drive a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '@/services/actions';
import { RELEASE_MS, swallowRelease } from '@/ui/releaseGuard';
import { createSelection, longPress, LONG_PRESS_MS, rowGestures } from '@/ui/selection';

interface Row {
  kind: 'folder' | 'track';
  uri: string;
}

// A folder between tracks, and one track twice: rows are told apart by place, not by URI.
const ROWS: Row[] = [
  { kind: 'track', uri: 't:a' },
  { kind: 'folder', uri: 'd:x' },
  { kind: 'track', uri: 't:b' },
  { kind: 'track', uri: 't:a' },
  { kind: 'track', uri: 't:c' },
];

/**
 * The controller gets a function that returns the array, so a case can change its rows after
 * picking. The second function decides what can be picked: it yields undefined for a folder. The
 * changes spy counts the notifications.
 */
function make(rows: Row[] = ROWS) {
  const selection = createSelection(
    () => rows,
    (row) => (row.kind === 'track' ? row : undefined),
  );
  const changes = vi.fn();
  selection.subscribe(changes);
  return { selection, changes };
}

const uris = (items: readonly Item[]) => items.map((item) => item.uri);

describe('the selection controller', () => {
  it('is off at first: taps go to the default action', () => {
    const { selection } = make();
    // False means the tap was not taken, so the caller carries out the row's default action.
    expect(selection.tap(0)).toBe(false);
    expect([selection.active, selection.count]).toEqual([false, 0]);
  });

  it('starts with a long press, the pressed row picked; taps then toggle rows', () => {
    const { selection, changes } = make();
    selection.press(2);
    expect([selection.active, selection.count, selection.has(2)]).toEqual([true, 1, true]);
    expect(selection.tap(4)).toBe(true);
    expect(selection.tap(2)).toBe(true);
    expect(uris(selection.items())).toEqual(['t:c']);
    // One notification for the press and one for each of the two taps, including the tap that
    // unpicks row 2.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a long press', (s: ReturnType<typeof make>['selection']) => s.press(1)],
    ['a tap', (s: ReturnType<typeof make>['selection']) => s.tap(1)],
  ])('leaves a row that is no track alone on %s', (_, act) => {
    const { selection } = make();
    selection.press(0);
    act(selection);
    expect(selection.has(1)).toBe(false);
    expect(selection.count).toBe(1);
  });

  it('starts with nothing picked from the menu; a tap then picks the row', () => {
    const { selection } = make();
    selection.start();
    expect([selection.active, selection.count]).toEqual([true, 0]);
    expect(selection.tap(3)).toBe(true);
    expect(uris(selection.items())).toEqual(['t:a']);
  });

  it('a long press on a row that is no track does not start it', () => {
    const { selection } = make();
    selection.press(1);
    expect(selection.active).toBe(false);
  });

  it('yields the items in the order the rows stand, whatever the order of the taps', () => {
    const { selection } = make();
    // Picked as 4, 3, 0 but listed as 0, 3, 4. Rows 0 and 3 share a URI and both appear, so picks
    // are not merged by URI.
    selection.press(4);
    selection.tap(3);
    selection.tap(0);
    expect(uris(selection.items())).toEqual(['t:a', 't:a', 't:c']);
  });

  it('selects every track row with "Select all"', () => {
    const { selection } = make();
    selection.press(2);
    selection.selectAll();
    expect(selection.count).toBe(4);
    expect(uris(selection.items())).toEqual(['t:a', 't:b', 't:a', 't:c']);
  });

  it('ends with nothing picked, and taps reach the default action again', () => {
    const { selection, changes } = make();
    selection.press(0);
    selection.end();
    expect([selection.active, selection.count, selection.items()]).toEqual([false, 0, []]);
    expect(selection.tap(0)).toBe(false);
    // Ending a selection that is already off notifies no one: the count stays at 2, for the press
    // and the first end.
    selection.end();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('drops rows gone from the list since they were picked', () => {
    // A copy, because the splice below would otherwise shorten the ROWS that the other cases
    // share.
    const rows = [...ROWS];
    const { selection } = make(rows);
    selection.press(4);
    selection.tap(0);
    // Leaves rows 0 to 2, so picked index 4 names nothing any more and is passed over, while index
    // 0 still counts.
    rows.splice(3);
    expect(uris(selection.items())).toEqual(['t:a']);
  });
});

/** A browser event as the lift of a press sends it; true when it reached the page's elements. */
const send = (target: EventTarget, type: string) =>
  target.dispatchEvent(new Event(type, { cancelable: true }));

describe('the long press', () => {
  // With fake timers the press duration passes only when a case advances it, so the limits can be
  // tested to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires when the press lasts, and swallows the click its lift sends, once', () => {
    const page = new EventTarget();
    const long = vi.fn();
    const press = longPress(long, page);
    press.down();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(long).toHaveBeenCalledOnce();
    // The lift also calls cancel. Once the press has fired, this must not take the guard away, as
    // the click is still to come.
    press.cancel();
    send(page, 'pointerup');
    // The entries are sent from left to right. The mousedown and the first click are swallowed;
    // that click uses up the guard, so the second one gets through.
    expect([send(page, 'mousedown'), send(page, 'click'), send(page, 'click')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('is a tap when lifted or moved away early', () => {
    const page = new EventTarget();
    const long = vi.fn();
    const press = longPress(long, page);
    press.down();
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.cancel();
    // Waiting the full time again shows that the timer was cleared, not just still short of its
    // end.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(long).not.toHaveBeenCalled();
    expect(send(page, 'click')).toBe(true);
  });

  it("takes the platform's long press once, with its default prevented", () => {
    const page = new EventTarget();
    const long = vi.fn();
    const press = longPress(long, page);
    press.down();
    const event = new Event('contextmenu', { cancelable: true });
    press.contextmenu(event);
    // The timer started by down would be due here. Still one call, so the platform's event took
    // its place.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(event.defaultPrevented).toBe(true);
    expect(long).toHaveBeenCalledOnce();
  });

  it('on rows: a long press picks the pressed row, later taps toggle, a plain tap is not taken', () => {
    const { selection } = make();
    const rows = rowGestures(selection, new EventTarget());
    rows.down(2);
    rows.cancel();
    // A short press leaves the selection off, so the click is not taken.
    expect(rows.click(2)).toBe(false);
    rows.down(4);
    // The press picks row 4 and turns the selection on, which is why the later click on row 0 is
    // taken and adds that row.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    rows.cancel();
    expect(uris(selection.items())).toEqual(['t:c']);
    rows.down(0);
    rows.cancel();
    expect(rows.click(0)).toBe(true);
    expect(uris(selection.items())).toEqual(['t:a', 't:c']);
  });
});

describe('the lift of a long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reaches no element while the finger is down nor shortly after it lifts', () => {
    const page = new EventTarget();
    // True says the finger is still down, so the guard waits for a lift before its time starts to
    // run.
    swallowRelease(true, page);
    const reached = vi.fn();
    // Listening on the guarded target itself shows that the event is stopped there, not merely
    // cancelled.
    page.addEventListener('contextmenu', reached);
    // Far longer than RELEASE_MS, yet the guard holds, because no lift has come.
    vi.advanceTimersByTime(RELEASE_MS * 10);
    expect(send(page, 'contextmenu')).toBe(false);
    send(page, 'touchend');
    vi.advanceTimersByTime(RELEASE_MS - 1);
    expect([send(page, 'mousedown'), send(page, 'mouseup'), send(page, 'contextmenu')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(reached).not.toHaveBeenCalled();
    // Reaches exactly RELEASE_MS after the lift: one millisecond earlier events were still
    // swallowed, now they pass.
    vi.advanceTimersByTime(1);
    expect(send(page, 'contextmenu')).toBe(true);
  });

  it.each<[string, (page: EventTarget) => void]>([
    ['a new press', (page) => send(page, 'pointerdown')],
    ['the time after a lift', () => vi.advanceTimersByTime(RELEASE_MS)],
  ])("leaves the user's own taps alone after %s", (_, then) => {
    const page = new EventTarget();
    // A platform whose long press comes with the lift: no lift is left to wait for.
    swallowRelease(false, page);
    // Either of these ends the guard, so the mousedown and click that follow are the user's own.
    then(page);
    expect([send(page, 'mousedown'), send(page, 'click')]).toEqual([true, true]);
  });

  it('is one at a time: a second long press ends the first', () => {
    const first = new EventTarget();
    const second = new EventTarget();
    // Neither guard sees a lift. Starting the second is what frees the first page, so a guard
    // whose lift never comes lasts at most until the next long press.
    swallowRelease(true, first);
    swallowRelease(true, second);
    expect([send(first, 'click'), send(second, 'click')]).toEqual([true, false]);
  });
});
