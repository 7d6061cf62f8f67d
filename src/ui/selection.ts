import { swallowRelease } from './releaseGuard';

/**
 * Picking many rows of a list at once. Rows are held by index, so the choice outlives the row
 * components a virtual list builds and drops while scrolling. A row that is no item (a folder,
 * an album link) cannot be picked.
 */
export interface Selection<T> {
  readonly active: boolean;
  readonly count: number;
  has(index: number): boolean;
  /** "Select" in the screen's menu: selection starts with nothing picked. */
  start(): void;
  /** A long press: selection starts (or goes on) with the row picked. */
  press(index: number): void;
  /** A tap: true when selection took it (the row toggled), false for the default action. */
  tap(index: number): boolean;
  selectAll(): void;
  /** The picked items in the order the rows stand. */
  items(): T[];
  end(): void;
  /** Called after every change; yields the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

/**
 * What a selection bar offers for the picked items; each runs once for all of them. The first
 * ones of a list stand in the bar as icons named by their text, the rest in its overflow menu.
 */
export interface SelectionAction<T> {
  text: string;
  hellip?: boolean;
  /** A stock icon (`ionicons/icons`). */
  icon: string;
  run(items: T[]): Promise<unknown>;
}

export function createSelection<R, T>(
  rows: () => readonly R[],
  pick: (row: R) => T | undefined,
): Selection<T> {
  let active = false;
  const picked = new Set<number>();
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const itemAt = (index: number): T | undefined => {
    const row = rows()[index];
    return row === undefined ? undefined : pick(row);
  };

  return {
    get active() {
      return active;
    },
    get count() {
      return picked.size;
    },
    has: (index) => picked.has(index),
    start() {
      active = true;
      changed();
    },
    press(index) {
      if (itemAt(index) === undefined) return;
      active = true;
      picked.add(index);
      changed();
    },
    tap(index) {
      if (!active) return false;
      if (itemAt(index) === undefined) return true;
      if (!picked.delete(index)) picked.add(index);
      changed();
      return true;
    },
    selectAll() {
      rows().forEach((row, index) => {
        if (pick(row) !== undefined) picked.add(index);
      });
      active = true;
      changed();
    },
    items() {
      const list = rows();
      return [...picked]
        .sort((a, b) => a - b)
        .flatMap((index) => {
          const row = list[index];
          const item = row === undefined ? undefined : pick(row);
          return item === undefined ? [] : [item];
        });
    },
    end() {
      if (!active && picked.size === 0) return;
      active = false;
      picked.clear();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** How long a press lasts before it counts as a long one. */
export const LONG_PRESS_MS = 500;

/**
 * Tells a long press from a tap on one element: the press is reported once its time is up, and
 * what the browser sends for its lift is swallowed on `target`, wherever it lands. Moving or
 * lifting the pointer earlier is a tap.
 */
export function longPress(onLong: () => void, target: EventTarget = window, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  // Only while the timer runs is the pointer known to be down.
  const fire = () => {
    const held = timer !== undefined;
    stop();
    fired = true;
    swallowRelease(held, target);
    onLong();
  };
  return {
    down(): void {
      stop();
      fired = false;
      timer = setTimeout(fire, ms);
    },
    cancel: stop,
    /** The platform's own long press (touch hold, secondary click). */
    contextmenu(event: Event): void {
      event.preventDefault();
      if (!fired) fire();
    },
  };
}

/** The pointer on a list's rows; one finger presses one row at a time. */
export interface RowGestures {
  down(index: number): void;
  cancel(): void;
  contextmenu(event: Event, index: number): void;
  /** True when the click picked a row: no default action then. */
  click(index: number): boolean;
}

export function rowGestures(
  selection: Pick<Selection<unknown>, 'press' | 'tap'>,
  target: EventTarget = window,
): RowGestures {
  let pressed: number | undefined;
  const press = longPress(() => {
    if (pressed !== undefined) selection.press(pressed);
  }, target);
  return {
    down(index) {
      pressed = index;
      press.down();
    },
    cancel: () => press.cancel(),
    contextmenu(event, index) {
      pressed = index;
      press.contextmenu(event);
    },
    click: (index) => selection.tap(index),
  };
}
