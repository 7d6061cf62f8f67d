/*
 * Runs `coalesced` and `throttled` on Vitest's fake clock, so a frame passes only when a test
 * moves the clock. Most coalescing tests pass in a run that the test ends by hand, which makes
 * call, end of run and next frame separate steps, with the number of started runs checked between
 * them. The throttling tests keep a list of the values handed on and compare it before and after a
 * frame. The real clock is put back after each test, because the fake one replaces the global
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MS, coalesced, throttled } from '@/services/coalesce';

/** A run that waits for the test to end it, recording its arguments and how many overlap. */
function heldRuns() {
  // A run adds its entry as it starts, so `ends[1]!()` also proves that a second run began:
  // without one, the call throws.
  const ends: Array<() => void> = [];
  const args: string[] = [];
  let live = 0;
  let most = 0;
  const run = (arg = '') =>
    new Promise<void>((resolve) => {
      args.push(arg);
      // Counts this run before comparing: one run alone gives 1, a second started before the first
      // ends gives 2. The peak is kept because `live` has dropped again by the time a test looks.
      most = Math.max(most, ++live);
      ends.push(() => {
        live -= 1;
        resolve();
      });
    });
  // `most` is a function because the number itself would be copied here, while it is still 0. The
  // two arrays are shared and stay current.
  return { run, ends, args, most: () => most };
}

/** Lets due answers arrive and a folded run start: it waits for the frame after the last run. */
const turn = () => vi.advanceTimersByTimeAsync(FRAME_MS);

describe('coalesced reloads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at most once a frame while calls keep coming, however fast each run ends', async () => {
    let runs = 0;
    const reload = coalesced(() => {
      runs += 1;
      return Promise.resolve();
    });
    // A call a millisecond for ten frames.
    for (let ms = 0; ms < 10 * FRAME_MS; ms++) {
      void reload();
      await vi.advanceTimersByTimeAsync(1);
    }
    await turn();
    // A run at the start and one at each of the next nine frame boundaries make 10. A call folded
    // during the last frame can add an eleventh in the closing turn.
    expect(runs).toBeGreaterThanOrEqual(10);
    expect(runs).toBeLessThanOrEqual(11);
  });

  it('a call after a quiet frame runs at once', async () => {
    const runs = heldRuns();
    const reload = coalesced(() => runs.run());
    void reload();
    runs.ends[0]!();
    await turn();
    void reload();
    // Nothing is awaited after the second call, so its run has to start within the call itself.
    expect(runs.args).toHaveLength(2);
  });
  it('folds calls made during a run into one more run', async () => {
    const runs = heldRuns();
    const reload = coalesced(() => runs.run());
    void reload();
    for (let i = 0; i < 5; i++) void reload();
    expect(runs.args).toHaveLength(1);
    runs.ends[0]!();
    await turn();
    expect(runs.args).toHaveLength(2);
    runs.ends[1]!();
    await turn();
    // The five calls left one run behind, not a queue of five: a further frame starts nothing.
    expect(runs.args).toHaveLength(2);
    void reload();
    expect(runs.args).toHaveLength(3);
  });

  it('the folded run takes the arguments of the last call', async () => {
    const runs = heldRuns();
    const resolve = coalesced((track: string) => runs.run(track));
    for (const track of ['a', 'b', 'c', 'd']) void resolve(track);
    runs.ends[0]!();
    await turn();
    expect(runs.args).toEqual(['a', 'd']);
  });

  it('a folded call waits for the later run, which holds its change', async () => {
    const runs = heldRuns();
    const reload = coalesced(() => runs.run());
    const first = reload();
    const folded = vi.fn();
    // The spy shows when this call's promise settles. The first run began before the call, so its
    // end must not settle it.
    void reload().then(folded);
    runs.ends[0]!();
    await first;
    await turn();
    expect(folded).not.toHaveBeenCalled();
    runs.ends[1]!();
    await turn();
    expect(folded).toHaveBeenCalledTimes(1);
  });

  it('never runs two at once, also for calls made as a run ends', async () => {
    const runs = heldRuns();
    const reload = coalesced(() => runs.run());
    void reload();
    void reload();
    runs.ends[0]!();
    // Calls in the turns between one run's end and the folded run's start.
    for (let i = 0; i < 5; i++) {
      void reload();
      // Lets waiting promise callbacks run without moving the clock, so the calls land between the
      // steps that follow a run's end.
      await Promise.resolve();
    }
    await turn();
    runs.ends[1]!();
    await turn();
    // No third run is expected, hence the `?.`. If one did start, it is ended here and the counts
    // below report it.
    runs.ends[2]?.();
    await turn();
    expect(runs.most()).toBe(1);
    // The folded run waited for the frame's end: every later call joined it.
    expect(runs.args).toHaveLength(2);
  });

  it('runs again after a failed run', async () => {
    let runs = 0;
    const reload = coalesced(async () => {
      runs += 1;
      throw new Error('offline');
    });
    await expect(reload()).rejects.toThrow('offline');
    await turn();
    await expect(reload()).rejects.toThrow('offline');
    expect(runs).toBe(2);
  });

  it('a run that throws at once fails its call and leaves the next one free to run', async () => {
    let runs = 0;
    // Not `async`, unlike the run above: the error is thrown before there is a promise. `reload()`
    // must still return a rejected one, or the throw would leave the test before `rejects` sees
    // it.
    const reload = coalesced((): Promise<void> => {
      runs += 1;
      throw new Error('broken');
    });
    await expect(reload()).rejects.toThrow('broken');
    await turn();
    await expect(reload()).rejects.toThrow('broken');
    expect(runs).toBe(2);
  });
});

describe('throttled values', () => {
  afterEach(() => vi.useRealTimers());

  function recorder() {
    vi.useFakeTimers();
    const applied: number[] = [];
    return { applied, show: throttled((value: number) => applied.push(value)) };
  }

  it('hands the first value on at once', () => {
    const { applied, show } = recorder();
    show(1);
    expect(applied).toEqual([1]);
  });

  it('a thousand values within a frame cost one more hand-over, of the last value', () => {
    const { applied, show } = recorder();
    // The clock stands still in this loop: 1 goes out at once, and each of 2 to 1000 replaces the
    // value waiting before it.
    for (let value = 1; value <= 1000; value++) show(value);
    expect(applied).toEqual([1]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(applied).toEqual([1, 1000]);
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(applied).toEqual([1, 1000]);
  });

  it('a steady stream is handed on once a frame', () => {
    const { applied, show } = recorder();
    // One value a millisecond for ten frames.
    for (let ms = 0; ms < 10 * FRAME_MS; ms++) {
      show(ms);
      vi.advanceTimersByTime(1);
    }
    // The stream stops inside a frame, so its last value is still waiting. One more frame lets it
    // out, and the final check proves that the newest value isn't lost.
    vi.advanceTimersByTime(FRAME_MS);
    expect(applied.length).toBeGreaterThanOrEqual(10);
    expect(applied.length).toBeLessThanOrEqual(11);
    expect(applied.at(-1)).toBe(10 * FRAME_MS - 1);
  });

  it('after a quiet frame the next value goes at once again', () => {
    const { applied, show } = recorder();
    show(1);
    vi.advanceTimersByTime(2 * FRAME_MS);
    show(2);
    expect(applied).toEqual([1, 2]);
  });

  it('cancel drops the waiting value', () => {
    const { applied, show } = recorder();
    show(1);
    show(2);
    show.cancel();
    vi.advanceTimersByTime(FRAME_MS);
    expect(applied).toEqual([1]);
  });
});
