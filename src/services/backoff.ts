/**
 * How every link of the app tries again while its server is away: the first retry after
 * `first` ms, each next one twice as late, up to `last`; a link that held `LINK_HELD_MS`
 * starts over at the shortest delay.
 */
export const RECONNECT = { first: 500, last: 2000 } as const;

/** A link online this long (ms) resets the reconnection back-off to its minimum. */
export const LINK_HELD_MS = 3000;

export interface Backoff {
  /** The delay before the next attempt. */
  next(): number;
  reset(): void;
}

export function backoff(): Backoff {
  let delay: number = RECONNECT.first;
  return {
    next() {
      const now = delay;
      delay = Math.min(delay * 2, RECONNECT.last);
      return now;
    },
    reset() {
      delay = RECONNECT.first;
    },
  };
}
