/*
 * Checks how a text is classed by its length against one or two bounds, both inclusive: with 40
 * and 80, a length of 40 is still short and 80 still long.
 */
import { describe, expect, it } from 'vitest';
import { lengthOf } from '@/playback/nowPlaying';

describe('lengthOf', () => {
  it.each<[string, string, 'short' | 'long' | 'longer']>([
    ['at the first bound', 'a'.repeat(40), 'short'],
    ['past the first bound', 'a'.repeat(41), 'long'],
    ['at the second bound', 'a'.repeat(80), 'long'],
    ['past the second bound', 'a'.repeat(81), 'longer'],
    // Characters, not UTF-16 units: forty emoji are forty characters.
    ['of forty astral characters', '🎵'.repeat(40), 'short'],
  ])('a text %s is %s', (_, text, expected) => {
    expect(lengthOf(text, 40, 80)).toBe(expected);
  });

  it('without a second bound is never longer', () => {
    // 500 is far past the only bound, yet `longer` needs a second one.
    expect(lengthOf('a'.repeat(500), 60)).toBe('long');
  });
});
