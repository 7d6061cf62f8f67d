import { log } from './logging';

export type ProgressCallback<R> = (result: R) => void;

/** The caller's hold on one iteration. */
export interface PagingHandle<R> {
  /**
   * Succeeds without a value after the last slice; fails with a slice's failure, or with
   * `undefined` when cancelled.
   */
  readonly promise: Promise<void>;
  /** Registers a callback for every slice's result from now on; yields the handle. */
  onProgress(callback: ProgressCallback<R>): PagingHandle<R>;
  /** Marks the iteration cancelled; it stops at its next step. */
  cancel(): void;
}

/**
 * Walks a list in slices, one at a time: each slice goes to fn, and the next starts only when
 * its result is in. The first slice starts within this call.
 */
export function paging<T, R>(
  fn: (slice: T[]) => R | PromiseLike<R>,
  list: readonly T[],
  size: number,
): PagingHandle<R> {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid slice size ${size}`);
  const callbacks: ProgressCallback<R>[] = [];
  let cancelled = false;
  let succeed!: () => void;
  let fail!: (error?: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    succeed = resolve;
    fail = reject;
  });

  const report = (result: R) => {
    for (const callback of [...callbacks]) {
      try {
        callback(result);
      } catch (error) {
        log.error('Error in paging progress callback', error);
      }
    }
  };

  const step = (offset: number): void => {
    if (cancelled) {
      // The caller asked for this end, so it need not be handled as a failure.
      promise.catch(() => undefined);
      fail(undefined);
      return;
    }
    if (offset >= list.length) {
      succeed();
      return;
    }
    let result: PromiseLike<R> | R;
    try {
      result = fn(list.slice(offset, offset + size));
    } catch (error) {
      fail(error);
      return;
    }
    Promise.resolve(result).then((value) => {
      report(value);
      step(offset + size);
    }, fail);
  };

  const handle: PagingHandle<R> = {
    promise,
    onProgress(callback) {
      callbacks.push(callback);
      return handle;
    },
    cancel() {
      cancelled = true;
    },
  };
  step(0);
  return handle;
}

/** Cancels an iteration; it acts at the iteration's next step. */
paging.cancel = <R>(handle: PagingHandle<R>): void => handle.cancel();
