/** About one frame of the screen: how long a value that changes very often waits to be shown. */
export const FRAME_MS = 16;

/**
 * Runs a reload at most once at a time and at most once a frame: calls made meanwhile fold into
 * a single run, with the arguments of the last call, once the run has ended and a frame has
 * passed since it started. A burst of server events so costs a run a frame however fast the
 * server answers, and the last state wins. A folded call's promise is that later run's.
 */
export function coalesced<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
  gap = FRAME_MS,
): (...args: A) => Promise<void> {
  interface Folded {
    args: A;
    begin(): void;
    promise: Promise<void>;
  }
  // Busy from a run's start until the next may start: while it runs, then to the frame's end.
  let busy = false;
  let started = -Infinity;
  let queued: Folded | undefined;

  const attempt = (args: A): Promise<void> => {
    try {
      return run(...args);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  // The next run, if one was folded, once a frame has passed since the last one started.
  const next = () => {
    const wait = started + gap - Date.now();
    if (wait > 0) {
      setTimeout(next, wait);
      return;
    }
    const folded = queued;
    queued = undefined;
    // Still busy until the folded run has started: nothing slips in between.
    if (folded) folded.begin();
    else busy = false;
  };

  const start = (args: A): Promise<void> => {
    busy = true;
    started = Date.now();
    return attempt(args).finally(next);
  };

  function fold(args: A): Promise<void> {
    let folded = queued;
    if (!folded) {
      let begin!: () => void;
      const begun = new Promise<void>((resolve) => (begin = resolve));
      const made: Folded = { args, begin, promise: begun.then(() => start(made.args)) };
      folded = queued = made;
    }
    folded.args = args;
    return folded.promise;
  }

  return (...args) => (busy ? fold(args) : start(args));
}

export interface Throttled<T> {
  (value: T): void;
  /** Drops a value still waiting. */
  cancel(): void;
}

/**
 * Hands a value on at once, then at most once a frame: values set more often than that only
 * replace the one waiting, so a server that reports a state a thousand times a second costs
 * storing it, and the screen draws the latest.
 */
export function throttled<T>(apply: (value: T) => void, wait = FRAME_MS): Throttled<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;
  let latest: T;
  const flush = () => {
    if (!waiting) {
      timer = undefined;
      return;
    }
    waiting = false;
    timer = setTimeout(flush, wait);
    apply(latest);
  };
  const hand = ((value: T) => {
    if (timer !== undefined) {
      latest = value;
      waiting = true;
      return;
    }
    timer = setTimeout(flush, wait);
    apply(value);
  }) as Throttled<T>;
  hand.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    waiting = false;
  };
  return hand;
}
