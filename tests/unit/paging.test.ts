/*
 * Checks the helper that walks a list slice by slice, one slice at a time, and reports each
 * result. Some tests use plain functions; those about timing use manualSlices, whose promises the
 * test settles by hand to decide what happens while a slice is under way. The final promise is
 * read through outcome, which turns success and failure into comparable values. Cancelling stops
 * further slices but not the one already started.
 */
import { describe, expect, it } from 'vitest';
import { paging } from '@/services/paging';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** A slice function whose slices answer only when the test says so. */
function manualSlices() {
  const slices: number[][] = [];
  // Holds the settling functions in the order the slices started, so pending[1] exists only once
  // the second slice has begun.
  const pending: Array<{ resolve: (v: number) => void; reject: (e: unknown) => void }> = [];
  const fn = (slice: number[]) => {
    slices.push(slice);
    return new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // A timer runs after the promise callbacks already queued, which gives paging the time to report
  // a result and start the next slice.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { fn, slices, pending, flush };
}

type Outcome = { ok: true } | { ok: false; error: unknown };
/**
 * Turning a rejection into a value lets a test tell a failure without an error from a success, and
 * attaches a handler to the promise.
 */
const outcome = (promise: Promise<void>): Promise<Outcome> =>
  promise.then(
    () => ({ ok: true }),
    (error: unknown) => ({ ok: false, error }),
  );

describe('paging', () => {
  it('succeeds at once on an empty list without calling fn', async () => {
    const calls: number[][] = [];
    const handle = paging((slice: number[]) => calls.push(slice), [], 10);
    expect(await outcome(handle.promise)).toEqual({ ok: true });
    expect(calls).toEqual([]);
  });

  it('walks 25 items in slices of 10, 10 and 5, reporting each result', async () => {
    const progress: number[] = [];
    const handle = paging((slice: number[]) => slice.reduce((a, b) => a + b, 0), range(25), 10);
    handle.onProgress((sum) => progress.push(sum));
    expect(await outcome(handle.promise)).toEqual({ ok: true });
    // Sums of 0 to 9, 10 to 19 and 20 to 24; the short last slice is reported like the others.
    expect(progress).toEqual([45, 145, 110]);
  });

  it('hands over slices in list order, the first within the call', async () => {
    const { fn, slices, pending, flush } = manualSlices();
    const handle = paging(fn, range(25), 10);
    // Checked without awaiting anything: the first slice starts inside the call to paging itself.
    expect(slices).toEqual([range(10)]);
    pending[0]!.resolve(1);
    await flush();
    pending[1]!.resolve(2);
    await flush();
    pending[2]!.resolve(3);
    expect(await outcome(handle.promise)).toEqual({ ok: true });
    expect(slices).toEqual([range(10), range(20).slice(10), range(25).slice(20)]);
  });

  it.each([
    { how: 'a deferred failure', fail: (reject: (e: unknown) => void, e: Error) => reject(e) },
    { how: 'a raised failure', fail: null },
  ])('fails with the second slice’s error ($how); the third never starts', async ({ fail }) => {
    const error = new Error('slice 2');
    const slices: number[][] = [];
    const handle = paging(
      (slice: number[]) => {
        slices.push(slice);
        // A plain number is a valid answer as well as a promise, so the first slice succeeds at
        // once.
        if (slices.length === 1) return 1;
        if (!fail) throw error;
        return new Promise<number>((_, reject) => fail(reject, error));
      },
      range(25),
      10,
    );
    expect(await outcome(handle.promise)).toEqual({ ok: false, error });
    expect(slices).toHaveLength(2);
  });

  it('lets a slice under way finish and report, then fails without an error value', async () => {
    const { fn, slices, pending, flush } = manualSlices();
    const progress: number[] = [];
    const handle = paging(fn, range(25), 10).onProgress((v) => progress.push(v));
    pending[0]!.resolve(1);
    await flush();
    // The second slice is running at this point. Its result 2 is still reported, and the third
    // slice is not started.
    handle.cancel();
    pending[1]!.resolve(2);
    expect(await outcome(handle.promise)).toEqual({ ok: false, error: undefined });
    expect(progress).toEqual([1, 2]);
    expect(slices).toHaveLength(2);
  });

  it('fails rather than succeeds when cancelled after the last slice started', async () => {
    const { fn, pending, flush } = manualSlices();
    const handle = paging(fn, range(15), 10);
    pending[0]!.resolve(1);
    await flush();
    // With 15 items the second slice is the last, so nothing is left to skip and only the outcome
    // can show the cancellation.
    expect(pending).toHaveLength(2);
    paging.cancel(handle);
    pending[1]!.resolve(2);
    expect(await outcome(handle.promise)).toEqual({ ok: false, error: undefined });
  });

  it('keeps side-by-side iterations apart', async () => {
    const a = manualSlices();
    const b = manualSlices();
    const first = paging(a.fn, range(20), 10);
    const second = paging(b.fn, range(20), 10);
    first.cancel();
    // The first iteration is already cancelled, so finishing its slice must not start another,
    // while the second goes on to its end.
    a.pending[0]!.resolve(1);
    b.pending[0]!.resolve(1);
    await b.flush();
    b.pending[1]!.resolve(2);
    expect(await outcome(first.promise)).toEqual({ ok: false, error: undefined });
    expect(await outcome(second.promise)).toEqual({ ok: true });
    expect(a.slices).toHaveLength(1);
  });

  // Zero or a negative size would never get to the end of the list. The error is thrown by the
  // call itself, not delivered through the promise.
  it.each([0, -1, 2.5])('refuses a slice size of %s', (size) => {
    expect(() => paging(() => 0, range(3), size)).toThrow(RangeError);
  });
});
