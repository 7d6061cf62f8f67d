/** The running position of a track, reported once per tick between the server's events. */
export interface PositionTimer {
  /** Jumps to a value; ticking is unchanged. */
  set(value: number): void;
  /**
   * Runs from the given value (or the stored one). A limit of `null` removes the limit; leaving
   * the argument out keeps the current one.
   */
  start(value?: number, limit?: number | null): void;
  /** Stops at the given value, or where the clock has got to (a stopped clock stays put). */
  stop(value?: number): void;
}

export type Report = (value: number) => void;

const now = () => Date.now();

export function timer(report: Report, period: number): PositionTimer {
  let origin = 0;
  let stored = 0;
  let limit: number | null = null;
  let ticking: ReturnType<typeof setInterval> | undefined;

  const tick = () => {
    const value = now() - origin;
    report(limit !== null && value > limit ? limit : value);
  };

  return {
    set(value) {
      origin = now() - value;
      stored = value;
      report(value);
    },
    start(...args: [value?: number, limit?: number | null]) {
      const [value, nextLimit] = args;
      if (value !== undefined) stored = value;
      if (args.length >= 2) limit = nextLimit ?? null;
      ticking ??= setInterval(tick, period);
      origin = now() - stored;
      report(stored);
    },
    stop(value) {
      stored = value ?? (ticking === undefined ? stored : now() - origin);
      if (ticking !== undefined) clearInterval(ticking);
      ticking = undefined;
      report(stored);
    },
  };
}
