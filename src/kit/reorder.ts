/** Where the rows of a list lie, in px from the list's top. */
export interface RowLayout {
  readonly count: number;
  /** Where a row starts; `count` gives the list's end. */
  start(index: number): number;
  size(index: number): number;
}

/** What a drag needs of a long list: where its rows lie now, and the element that scrolls them. */
export interface ListView {
  readonly layout: RowLayout;
  scrollElement(): HTMLElement | null;
}

/** The edge band (px) where a held row scrolls the list, and the speed (px per frame) at the edge. */
export const EDGE = 72;
export const FASTEST = 24;

/** Held in an edge band, the scrolling speeds up by the base speed every this many frames... */
export const BOOST_FRAMES = 60;
/** ...up to this many times the base speed: a long list is crossed in seconds. */
export const MOST_BOOST = 4;

/**
 * How far to scroll the view in one frame while a row is held `y` px below the view's top, in
 * a view `height` px tall: up (negative) near the top, down near the bottom, faster the closer
 * to the edge, fastest at or beyond it. A short view keeps a still band in its middle.
 */
export function edgeSpeed(y: number, height: number, edge = EDGE, fastest = FASTEST): number {
  const band = Math.min(edge, height / 4);
  if (band <= 0) return 0;
  const depth = (into: number) => Math.min(1, Math.max(0, into / band));
  const up = depth(band - y);
  const down = depth(y - (height - band));
  return Math.round(fastest * (down - up));
}

/**
 * The position the row taken from `from` goes to when its middle is at `middle`: it has passed
 * each other row whose middle it reached, so it takes a row's place once at its half, and the
 * first or last place once it lies at the list's top or end.
 */
export function dropIndex(layout: RowLayout, from: number, middle: number): number {
  const { count } = layout;
  if (count === 0) return 0;
  const middleOf = (row: number) => layout.start(row) + layout.size(row) / 2;
  const down = middle >= middleOf(from);
  // The first row whose middle lies below the held one (moving down: not reached by it; moving
  // up: reached by it); middles grow with the index.
  const below = (row: number) => (down ? middleOf(row) > middle : middleOf(row) >= middle);
  let low = 0;
  let high = count;
  while (low < high) {
    const row = (low + high) >> 1;
    if (below(row)) high = row;
    else low = row + 1;
  }
  return Math.max(0, Math.min(count - 1, down ? low - 1 : low));
}

/** How far a row moves aside (px) while the row from `from`, `height` px tall, hovers at `to`. */
export function shiftOf(index: number, from: number, to: number, height: number): number {
  if (index > from && index <= to) return -height;
  if (index < from && index >= to) return height;
  return 0;
}

/** What a drag knows at its start, read once from the page. */
export interface DragStart {
  from: number;
  /** The pointer's distance from the view's top. */
  pointer: number;
  /** The view's top within the list (the scroll offset less the content above the list). */
  viewTop: number;
  /** The held row's top within the list. */
  rowTop: number;
  height: number;
}

/**
 * One drag of a row through a long list, in numbers: where the held row is drawn, the position
 * it would drop at, and how fast the view scrolls. The page feeds it the pointer and the view's
 * offset each frame; rows scrolled into view are laid out in `layout` meanwhile.
 */
export class RowDrag {
  readonly from: number;
  readonly height: number;
  private readonly grab: number;
  private pointer: number;
  // Frames the row has been held in an edge band without a break.
  private edgeFrames = 0;
  /** The held row's top within the list. */
  top: number;
  /** The position the row drops at now. */
  to: number;

  constructor(
    private readonly layout: RowLayout,
    start: DragStart,
  ) {
    this.from = start.from;
    this.height = start.height;
    this.pointer = start.pointer;
    this.grab = start.viewTop + start.pointer - start.rowTop;
    this.top = start.rowTop;
    this.to = start.from;
  }

  /** The pointer moved to `pointer` px below the view's top. */
  point(pointer: number): void {
    this.pointer = pointer;
  }

  /**
   * The scroll the view wants this frame, in px, for a view `height` px tall: faster the longer
   * the row stays in the band. Called once per frame.
   */
  speed(height: number): number {
    const speed = edgeSpeed(this.pointer, height);
    this.edgeFrames = speed === 0 ? 0 : this.edgeFrames + 1;
    return Math.round(speed * Math.min(MOST_BOOST, 1 + (this.edgeFrames - 1) / BOOST_FRAMES));
  }

  /** The view's top within the list now: places the held row and its drop position. */
  follow(viewTop: number): void {
    const end = Math.max(0, this.layout.start(this.layout.count) - this.height);
    this.top = Math.max(0, Math.min(end, viewTop + this.pointer - this.grab));
    this.to = dropIndex(this.layout, this.from, this.top + this.height / 2);
  }
}
