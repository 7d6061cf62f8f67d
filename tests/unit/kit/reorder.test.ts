import { describe, expect, it } from 'vitest';
import {
  BOOST_FRAMES,
  EDGE,
  FASTEST,
  MOST_BOOST,
  RowDrag,
  dropIndex,
  edgeSpeed,
  shiftOf,
} from '@/kit/reorder';
import { RowSizes } from '@/kit/rowSizes';

const laidOut = (...sizes: number[]) => {
  const rows = new RowSizes();
  rows.reset(sizes.length, (i) => sizes[i]!);
  return rows;
};

// Ten rows of 50 px: row i spans [50i, 50i + 50), its middle at 50i + 25.
const even = () => laidOut(...Array.from({ length: 10 }, () => 50));

describe('edge scrolling speed', () => {
  const HEIGHT = 800;

  it.each([
    ['in the middle', 400, 0],
    ['at the inner end of the top band', EDGE, 0],
    ['half way into the top band', EDGE / 2, -FASTEST / 2],
    ['at the top edge', 0, -FASTEST],
    ['above the view', -50, -FASTEST],
    ['at the inner end of the bottom band', HEIGHT - EDGE, 0],
    ['half way into the bottom band', HEIGHT - EDGE / 2, FASTEST / 2],
    ['at the bottom edge', HEIGHT, FASTEST],
    ['below the view', HEIGHT + 50, FASTEST],
  ])('%s (y = %d) scrolls %d px a frame', (_, y, speed) => {
    expect(edgeSpeed(y, HEIGHT)).toBe(speed);
  });

  it('grows as the pointer nears either edge', () => {
    const up = [60, 40, 20, 5].map((y) => -edgeSpeed(y, HEIGHT));
    const down = [740, 760, 780, 795].map((y) => edgeSpeed(y, HEIGHT));
    for (const speeds of [up, down]) {
      expect(speeds.every((speed, i) => i === 0 || speed > speeds[i - 1]!)).toBe(true);
    }
  });

  it('keeps a still middle in a short view', () => {
    expect(edgeSpeed(100, 200)).toBe(0);
    expect(edgeSpeed(0, 200)).toBe(-FASTEST);
    expect(edgeSpeed(200, 200)).toBe(FASTEST);
    expect(edgeSpeed(0, 0)).toBe(0);
  });
});

describe('the position a held row drops at', () => {
  it.each([
    // Held where it was, or short of a neighbour's middle: it stays.
    [3, 175, 3],
    [3, 151, 3],
    [3, 199, 3],
    // At the middle of the row below (225) or above (125): it takes that row's place.
    [3, 225, 4],
    [3, 125, 2],
    // Held at the list's top or end: the first or last place.
    [3, 25, 0],
    [3, 475, 9],
    // Far away: the row it is over; beyond the ends: the first or last place.
    [3, 475, 9],
    [3, 10_000, 9],
    [3, 24, 0],
    [3, 26, 1],
    [3, -500, 0],
    [0, 76, 1],
    [9, 424, 8],
  ])('row %d with its middle at %d drops at %d', (from, middle, to) => {
    expect(dropIndex(even(), from, middle)).toBe(to);
  });

  it('takes rows of different heights at their own middles', () => {
    // Middles at 10, 70, 160 and 230.
    const rows = laidOut(20, 100, 80, 60);
    expect(dropIndex(rows, 0, 69)).toBe(0);
    expect(dropIndex(rows, 0, 71)).toBe(1);
    expect(dropIndex(rows, 0, 161)).toBe(2);
    expect(dropIndex(rows, 3, 159)).toBe(2);
    expect(dropIndex(rows, 3, 69)).toBe(1);
  });

  it('is the first place in an empty list', () => {
    expect(dropIndex(laidOut(), 0, 100)).toBe(0);
  });
});

describe('rows making way', () => {
  it.each([
    ['a row moved down: those it passed move up', 2, 5, [0, 0, 0, -50, -50, -50, 0]],
    ['a row moved up: those it passed move down', 5, 2, [0, 0, 50, 50, 50, 0, 0]],
    ['a row in its place: none move', 3, 3, [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_, from, to, shifts) => {
    expect(shifts.map((__, index) => shiftOf(index, from, to, 50))).toEqual(shifts);
  });
});

describe('a drag through a long list', () => {
  // Rows of 50 px below 100 px of other content; the view is 400 px tall.
  const start = (layout: RowSizes, from: number, scrollTop: number) => {
    const margin = 100;
    const viewTop = scrollTop - margin;
    const rowTop = layout.start(from);
    // Grabbed 10 px below the row's top.
    return new RowDrag(layout, {
      from,
      pointer: rowTop + 10 - viewTop,
      viewTop,
      rowTop,
      height: 50,
    });
  };

  it('keeps the row under the pointer as the view scrolls', () => {
    const layout = laidOut(...Array.from({ length: 300 }, () => 50));
    const drag = start(layout, 200, 10_000);
    expect(drag.top).toBe(10_000);
    // The pointer goes to the view's top edge and stays there while the view scrolls up.
    drag.point(0);
    expect(drag.speed(400)).toBe(-FASTEST);
    let scrollTop = 10_000;
    while (scrollTop > 0) {
      scrollTop = Math.max(0, scrollTop + drag.speed(400));
      drag.follow(scrollTop - 100);
      expect(drag.top).toBe(Math.max(0, scrollTop - 100 - 10));
    }
    expect(drag.to).toBe(0);
  });

  it('drops where the pointer held it when the view did not scroll', () => {
    const drag = start(even(), 1, 100);
    expect(drag.to).toBe(1);
    // From 60 px below the view's top to 200 px: the row's top at 190, its middle at 215,
    // short of row 4's middle.
    drag.point(200);
    drag.follow(0);
    expect(drag.top).toBe(190);
    expect(drag.to).toBe(3);
    drag.point(210);
    drag.follow(0);
    expect(drag.to).toBe(4);
  });

  it('scrolls faster the longer the row is held at an edge, up to a limit, anew after a break', () => {
    const drag = start(even(), 5, 100);
    const frames = (count: number) => Array.from({ length: count }, () => drag.speed(400));
    drag.point(0);
    const held = frames(MOST_BOOST * BOOST_FRAMES + 10);
    expect(held[0]).toBe(-FASTEST);
    expect(held[BOOST_FRAMES]).toBe(-2 * FASTEST);
    expect(held.at(-1)).toBe(-MOST_BOOST * FASTEST);
    expect(held.every((speed, i) => i === 0 || speed <= held[i - 1]!)).toBe(true);
    // Out of the band for one frame: the next hold starts slow again.
    drag.point(200);
    expect(frames(1)).toEqual([0]);
    drag.point(400);
    expect(frames(2)).toEqual([FASTEST, Math.round(FASTEST * (1 + 1 / BOOST_FRAMES))]);
  });

  it('keeps the held row within the list', () => {
    const drag = start(even(), 9, 100);
    drag.point(5_000);
    drag.follow(0);
    expect(drag.top).toBe(450);
    expect(drag.to).toBe(9);
  });
});
