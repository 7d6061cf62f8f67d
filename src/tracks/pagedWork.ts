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

  /** Runs fn over the list's pages, one after another; completes when the run has ended. */
  start<T>(list: readonly T[], fn: (page: T[]) => Promise<unknown>): Promise<void> {
    this.cancel();
    // Pages answered from caches alone would otherwise run back to back in one long task.
    const page = async (slice: T[]) => {
      const result = await fn(slice);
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
