/*
 * Checks the arithmetic behind a list that builds only the rows near its view. RowSizes turns row
 * heights into offsets, and offsets back into the range of rows to build; rowHeight supplies the
 * heights expected before rows are drawn; RowSlots gives the rows of a range their element keys,
 * reusing those of rows that left. All of it runs on plain numbers without a DOM, and each case
 * starts from fresh objects.
 */
import { describe, expect, it } from 'vitest';
import { rowHeight } from '@/ui/rows';
import { RowSizes } from '@/kit/rowSizes';
import { RowSlots } from '@/kit/rowSlots';

const laidOut = (...sizes: number[]) => {
  const rows = new RowSizes();
  rows.reset(sizes.length, (i) => sizes[i]!);
  return rows;
};

describe('row sizes', () => {
  it('places each row after the ones above it', () => {
    const rows = laidOut(64, 88, 48);
    // Index 3 is one past the last row, and its start equals the total: 64 + 88 + 48 = 200.
    expect([0, 1, 2, 3].map((i) => rows.start(i))).toEqual([0, 64, 152, 200]);
    expect(rows.total).toBe(200);
  });

  it.each([
    [0, 0],
    [63.9, 0],
    [64, 1],
    [151, 1],
    [152, 2],
    [10_000, 2],
  ])('finds the row covering offset %d: row %d', (offset, index) => {
    // An offset on a border belongs to the lower row, so 64 gives row 1 while 63.9 gives row 0.
    // Past the end, the last row is given.
    expect(laidOut(64, 88, 48).indexAt(offset)).toBe(index);
  });

  it('moves the rows below one drawn taller, and says by how much', () => {
    const rows = laidOut(50, 50, 50);
    expect(rows.start(3)).toBe(150);
    // The result is the change in height, 80 - 50 = 30, and 0 when the same height is set again.
    // The row's own start stays; only later rows move.
    expect(rows.set(1, 80)).toBe(30);
    expect(rows.set(1, 80)).toBe(0);
    expect([rows.start(1), rows.start(2), rows.total]).toEqual([50, 130, 180]);
  });

  // 100 rows of 50 px, a view of 400 px, overscan 2.
  it.each([
    ['at the top', 0, { start: 0, end: 10 }],
    ['one row down', 50, { start: 0, end: 11 }],
    ['in the middle', 2_525, { start: 48, end: 61 }],
    ['at the end', 4_600, { start: 90, end: 100 }],
    ['past the end', 9_000, { start: 97, end: 100 }],
  ])('a view %s builds its rows and the overscan', (_, top, range) => {
    const rows = laidOut(...Array<number>(100).fill(50));
    // The end is exclusive. For the middle case the view spans 2525 to 2925, which touches rows 50
    // to 58; two rows of overscan on both sides give 48 to 61.
    expect(rows.range(top, 400, 2, 200)).toEqual(range);
  });

  it('builds no more than the limit when rows have no height', () => {
    const rows = laidOut(50, ...Array<number>(1000).fill(0), 50);
    // All 1002 rows add up to 100 px and would fit the view, so only the limit of 20 stops the
    // range.
    expect(rows.range(0, 400, 0, 20)).toEqual({ start: 0, end: 20 });
  });

  it('an empty list has no rows in view', () => {
    expect(laidOut().range(0, 400, 3, 200)).toEqual({ start: 0, end: 0 });
  });
});

describe('expected row heights', () => {
  it.each<[Parameters<typeof rowHeight>[0], number, number]>([
    ['thumb', 0, 64],
    ['thumb', 1, 66.2],
    ['thumb', 2, 88.2],
    ['icon', 0, 48],
    ['none', 0, 48],
  ])('a row with a %s and %d lines under its name: %d px', (media, lines, height) => {
    expect(rowHeight(media, lines)).toBeCloseTo(height, 5);
  });
});

describe('row slots', () => {
  const keys = (rows: { key: number }[]) => rows.map((row) => row.key);

  it('keeps the elements of rows that stay, handing those that left to the new ones', () => {
    const slots = new RowSlots();
    expect(keys(slots.assign(0, 4))).toEqual([0, 1, 2, 3]);
    // Rows 0 and 1 left; 4 and 5 take their elements in that order.
    expect(slots.assign(2, 6)).toEqual([
      { index: 2, key: 2 },
      { index: 3, key: 3 },
      { index: 4, key: 0 },
      { index: 5, key: 1 },
    ]);
  });

  it('a jump past the whole view reuses every element in the order it stood', () => {
    const slots = new RowSlots();
    slots.assign(0, 4);
    slots.assign(2, 6);
    // On screen the elements stand 2, 3, 0, 1; rows 100 to 103 take them so.
    expect(keys(slots.assign(100, 104))).toEqual([2, 3, 0, 1]);
  });

  it('makes new elements only for rows beyond those that left', () => {
    const slots = new RowSlots();
    slots.assign(0, 2);
    // Five rows are wanted and two elements are free: keys 0 and 1 are reused, 2 to 4 are new.
    expect(keys(slots.assign(10, 15))).toEqual([0, 1, 2, 3, 4]);
    expect(keys(slots.assign(11, 13))).toEqual([1, 2]);
  });
});
