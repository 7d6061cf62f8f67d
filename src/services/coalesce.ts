/**
 * Runs a reload at most once at a time: calls made while one runs fold into a single run after
 * it, with the arguments of the last call, so a burst of server events costs two fetches, not
 * one per event, and the last state wins. A folded call's promise is that later run's.
 */
export function coalesced<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  interface Folded {
    args: A;
    begin(): void;
    promise: Promise<void>;
  }
  let running = false;
  let queued: Folded | undefined;

  const attempt = (args: A): Promise<void> => {
    try {
      return run(...args);
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const start = (args: A): Promise<void> => {
    running = true;
    return attempt(args).finally(() => {
      const next = queued;
      queued = undefined;
      // Still running until the folded run has started: nothing slips in between.
      if (next) next.begin();
      else running = false;
    });
  };

  function fold(args: A): Promise<void> {
    let next = queued;
    if (!next) {
      let begin!: () => void;
      const started = new Promise<void>((resolve) => (begin = resolve));
      const folded: Folded = { args, begin, promise: started.then(() => start(folded.args)) };
      next = queued = folded;
    }
    next.args = args;
    return next.promise;
  }

  return (...args) => (running ? fold(args) : start(args));
}

/** About one frame of the screen: how long a value that changes very often waits to be shown. */
export const FRAME_MS = 16;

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
