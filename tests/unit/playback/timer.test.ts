/*
 * Runs a position timer on fake time and compares the full list of positions it reported. A test
 * is a list of steps, either a wait or an operation on the clock, and both the operations and the
 * one-second ticks add to the same `reports` array, so the order of the two is checked as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timer, type PositionTimer } from '@/playback/timer';

let reports: number[];
let clock: PositionTimer;

beforeEach(() => {
  // Faked before the timer is made, so that it never sees real time.
  vi.useFakeTimers();
  reports = [];
  clock = timer((value) => reports.push(value), 1000);
});
afterEach(() => vi.useRealTimers());

type Step = ((clock: PositionTimer) => void) | number;

// A number waits that many ms; a function is one operation on the timer.
function run(steps: Step[]): number[] {
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else step(clock);
  }
  return reports;
}

// The limit caps what a tick reports, not the time that passes: after `start(0, 1000)` and 3000 ms
// the ticks read 1000, 1000, 1000, yet a plain `stop` reports 3000.
describe('position timer', () => {
  it.each<[string, Step[], number[]]>([
    ['set reports at once and does not tick', [(c) => c.set(5000), 3000], [5000]],
    ['start ticks once a second from the value', [(c) => c.start(1000), 2500], [1000, 2000, 3000]],
    ['a limit caps the ticks', [(c) => c.start(0, 2000), 4000], [0, 1000, 2000, 2000, 2000]],
    [
      'start without a limit argument keeps the limit',
      [(c) => c.start(0, 1500), (c) => c.stop(), (c) => c.start(1000), 2000],
      [0, 0, 1000, 1500, 1500],
    ],
    [
      'start with no limit removes it',
      [(c) => c.start(0, 1000), (c) => c.start(0, null), 2000],
      [0, 0, 1000, 2000],
    ],
    [
      'start without arguments resumes from the stored value',
      [(c) => c.stop(42000), 5000, (c) => c.start(), 1000],
      [42000, 42000, 43000],
    ],
    [
      'stop without a value stops where the clock got to, ignoring the limit',
      [(c) => c.start(0, 1000), 3000, (c) => c.stop(), 3000],
      [0, 1000, 1000, 1000, 3000],
    ],
    [
      'stop without a value on a stopped clock stays where it stopped',
      [(c) => c.stop(42000), 5000, (c) => c.stop()],
      [42000, 42000],
    ],
    [
      'set while ticking moves the origin',
      [(c) => c.start(0), 1000, (c) => c.set(10000), 1000],
      [0, 1000, 10000, 11000],
    ],
    [
      'stop ends the ticking',
      [(c) => c.start(0), 1000, (c) => c.stop(7000), 5000],
      [0, 1000, 7000],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('a second start does not tick twice as often', () => {
    // If the first start's ticking survived the second, the one second would report 1000 twice and
    // give [0, 0, 1000, 1000].
    run([(c) => c.start(0), (c) => c.start(0), 1000]);
    expect(reports).toEqual([0, 0, 1000]);
  });
});
