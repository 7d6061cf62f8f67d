/*
 * Checks the order in which inViewFirst sorts rows and the way PagedWork cuts a list into pages of
 * ten. The order function is applied to the remaining items again for each page, so a scroll
 * during one page changes what the next one takes. Without an order function, pages follow the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inViewFirst, PagedWork } from '@/tracks/pagedWork';

const rows = Array.from({ length: 30 }, (_, i) => i);

describe('items in view first', () => {
  // The view's end is exclusive: with 3 to 5, rows 3 and 4 come first, then 5, 6, 7 below, then 2,
  // 1, 0 above.
  it.each([
    ['the top in view', { start: 0, end: 3 }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['the middle in view', { start: 3, end: 5 }, [3, 4, 5, 6, 7, 2, 1, 0]],
    ['the end in view', { start: 6, end: 8 }, [6, 7, 5, 4, 3, 2, 1, 0]],
    ['nothing built yet', { start: 0, end: 0 }, [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('%s: in view, below nearest first, then above nearest first', (_, view, order) => {
    expect(inViewFirst(rows.slice(0, 8), (row) => row, view)).toEqual(order);
  });
});

describe('paged work in an order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes each page from the items left, in the order as it stands when the page starts', async () => {
    let view = { start: 0, end: 10 };
    const pages: number[][] = [];
    const work = new PagedWork('Test work');
    const done = work.start(
      rows,
      async (page) => {
        pages.push(page);
        // The list is scrolled to its end while the first page is under way.
        view = { start: 20, end: 30 };
      },
      (left) => inViewFirst(left, (row) => row, view),
    );
    // With fake timers, a timer the work waits for fires only when run here, so this has to come
    // before awaiting the work.
    await vi.runAllTimersAsync();
    await done;
    // After 0 to 9, the view is 20 to 30, so 20 to 29 come next. What is left, 10 to 19, lies
    // above the view and runs from 19 down to 10.
    expect(pages).toEqual([rows.slice(0, 10), rows.slice(20, 30), rows.slice(10, 20).reverse()]);
  });

  it('takes the pages in the list order without one', async () => {
    const pages: number[][] = [];
    const done = new PagedWork('Test work').start(rows.slice(0, 15), async (page) => {
      pages.push(page);
    });
    await vi.runAllTimersAsync();
    await done;
    expect(pages).toEqual([rows.slice(0, 10), rows.slice(10, 15)]);
  });
});
