/*
 * Pins how milliseconds are shown: a single duration keeps counting minutes past 60, while a total
 * switches to hours and shows a negative sum as zero.
 */
import { describe, expect, it } from 'vitest';
import { duration } from '@/services/locale';
import { totalDuration } from '@/tracks/totalLength';

describe('duration', () => {
  // Rounding to whole seconds comes before the split into minutes: 59,500 ms becomes 60 s and
  // reads 1:00, not 0:60.
  it.each([
    [undefined, 'n/a'],
    [null, 'n/a'],
    [Number.NaN, 'n/a'],
    [0, '0:00'],
    [1499, '0:01'],
    [1500, '0:02'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [61_000, '1:01'],
    [3_600_000, '60:00'],
    [(2 * 3600 + 3 * 60 + 4) * 1000, '123:04'],
    [200_400, '3:20'],
    [-61_000, '-1:01'],
  ])('%s ms reads %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe('totalDuration', () => {
  it.each([
    [0, '0:00'],
    [153_000, '2:33'],
    [3_599_499, '59:59'],
    [3_599_500, '1:00:00'],
    [(2 * 3600 + 3 * 60 + 4) * 1000, '2:03:04'],
    [(100 * 3600 + 59) * 1000, '100:00:59'],
    [-5000, '0:00'],
  ])('%s ms in all reads %s', (ms, text) => {
    expect(totalDuration(ms)).toBe(text);
  });
});
