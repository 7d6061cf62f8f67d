/*
 * Checks `scaled`, which moves a room's speakers to a new level by their shares.
 */
import { describe, expect, it } from 'vitest';
import { scaled } from '@/speakers/ratios';

const shares = (...percents: number[]) => percents.map((percent, i) => ({ id: `s${i}`, percent }));

describe("a room's volume", () => {
  // The loudest speaker takes the level: 80 and 40 at 40 are halved to 40 and 20. All at 0 have no
  // ratio, so each takes the level itself.
  it.each([
    { from: [80, 40], level: 40, to: [40, 20] },
    { from: [50, 25, 0], level: 100, to: [100, 50, 0] },
    { from: [0, 0], level: 30, to: [30, 30] },
    { from: [60], level: 0, to: [0] },
    { from: [], level: 50, to: [] },
  ])('from $from at $level moves its speakers to $to', ({ from, level, to }) => {
    expect(scaled(shares(...from), level)).toEqual(shares(...to));
  });
});
