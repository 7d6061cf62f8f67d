/*
 * Checks the cache's order of use, its limit and its edge cases through plain reads and writes.
 * Iterating yields entries from the least to the most recently used, so the joined keys show both
 * what was kept and what would be dropped next.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from '@/kit/lru';

/** A cache filled with the keys in order, each key's value its upper-case letter. */
function filled(capacity: number | undefined, keys: string) {
  const cache = new LruCache<string, string>(capacity);
  for (const key of keys) cache.set(key, key.toUpperCase());
  return cache;
}

const keys = (cache: LruCache<string, string>) => [...cache].map(([key]) => key).join('');

describe('LruCache', () => {
  it.each([
    ['keeps up to its capacity', 3, 'abc', 'abc'],
    ['drops the least recently stored beyond it', 3, 'abcde', 'cde'],
    ['holds one entry at capacity 1', 1, 'abc', 'c'],
    ['stores again as a use, not a second entry', 3, 'abca', 'bca'],
    ['is unbounded without a capacity', undefined, 'abcdefghij', 'abcdefghij'],
  ])('%s', (_, capacity, stored, kept) => {
    // Storing 'a' again in 'abca' moves it behind 'b' and 'c', giving 'bca' with three entries and
    // nothing dropped.
    const cache = filled(capacity, stored);
    expect(keys(cache)).toBe(kept);
    expect(cache.size).toBe(kept.length);
  });

  it('counts a read as a use, so the entry read outlives the others', () => {
    const cache = filled(3, 'abc');
    expect(cache.get('a')).toBe('A');
    // Reading 'a' turned the order into b, c, a, so this store drops 'b' and leaves 'cad'.
    cache.set('d', 'D');
    expect(keys(cache)).toBe('cad');
    expect(cache.get('b')).toBeUndefined();
  });

  it('a miss changes nothing', () => {
    const cache = filled(2, 'ab');
    expect(cache.get('z')).toBeUndefined();
    cache.set('c', 'C');
    expect(keys(cache)).toBe('bc');
  });

  it('keeps a stored undefined apart from a miss, and refreshes it', () => {
    const cache = new LruCache<string, string | undefined>(2);
    cache.set('a', undefined).set('b', 'B');
    // Both a miss and a stored undefined read as undefined, so the value cannot tell them apart.
    // This read must still count as a use: 'c' then pushes out 'b', whereas without the refresh
    // 'a' would go.
    expect(cache.get('a')).toBeUndefined();
    cache.set('c', 'C');
    expect([...cache]).toEqual([
      ['a', undefined],
      ['c', 'C'],
    ]);
  });

  it('replaces the value of a key stored again', () => {
    const cache = filled(2, 'ab');
    cache.set('a', 'new');
    expect(cache.get('a')).toBe('new');
    expect(cache.size).toBe(2);
  });

  it('empties on clear', () => {
    const cache = filled(3, 'abc');
    cache.clear();
    expect(cache.size).toBe(0);
    expect(cache.get('a')).toBeUndefined();
  });

  // NaN needs its own case because each ordered comparison with it is false, so a plain 'less than
  // 1' test would let it through.
  it.each([0, -1, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new LruCache(capacity)).toThrow(RangeError);
  });
});
