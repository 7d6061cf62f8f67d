import { log } from '@/services/logging';
import { paging, type PagingHandle } from '@/services/paging';

/** Background work on list screens goes in pages of this many items. */
export const PAGE_SIZE = 10;

/** Lets the event loop draw and take input before going on. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One screen's background work over a list, page by page. Starting new work cancels the
 * running one; the hold on a run is dropped as soon as it ends, however it ends.
 */
export class PagedWork {
  private handle: PagingHandle<unknown> | undefined;

  constructor(private readonly label: string) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /**
   * Runs fn over the list's pages, one after another; completes when the run has ended. With
   * `order`, each page is what comes first in that order among the items left when the page
   * starts: a list scrolled meanwhile has the rows now in view done next.
   */
  start<T>(
    list: readonly T[],
    fn: (page: T[]) => Promise<unknown>,
    order?: (left: readonly T[]) => T[],
  ): Promise<void> {
    this.cancel();
    let left = [...list];
    const next = (slice: T[]): T[] => {
      if (!order) return slice;
      const first = order(left).slice(0, slice.length);
      const taken = new Set(first);
      left = left.filter((item) => !taken.has(item));
      return first;
    };
    // Pages answered from caches alone would otherwise run back to back in one long task.
    const page = async (slice: T[]) => {
      const result = await fn(next(slice));
      await nextTurn();
      return result;
    };
    const handle = paging(page, list, PAGE_SIZE);
    this.handle = handle;
    return handle.promise
      .catch((error: unknown) => {
        // A cancelled run fails without a value: the screen asked for that end.
        if (error !== undefined) log.warn(`${this.label} failed`, error);
      })
      .finally(() => {
        if (this.handle === handle) this.handle = undefined;
      });
  }

  /** The page under way still completes; no further page starts. */
  cancel(): void {
    this.handle?.cancel();
    this.handle = undefined;
  }
}

/** Rows from the first to the last in view, the end not included. */
export interface View {
  start: number;
  end: number;
}

/**
 * Items by their row's distance from the view: those in view in their order, then those below
 * it, nearest first, then those above it, nearest first.
 */
export function inViewFirst<T>(items: readonly T[], rowOf: (item: T) => number, view: View): T[] {
  // In view, below, above; within each, by distance from the view's first row or its edge.
  const rank = (row: number): [number, number] => {
    if (row < view.start) return [2, view.start - row];
    return row < view.end ? [0, row - view.start] : [1, row - view.end];
  };
  return items
    .map((item) => ({ item, rank: rank(rowOf(item)) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1])
    .map(({ item }) => item);
}
